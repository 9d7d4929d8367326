import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSandboxSms, readSmsOutbox, smsOutboxFile } from '../src/providers/sms/index.js';
import { createSandboxWechat } from '../src/providers/wechat/index.js';

describe('sandbox SMS', () => {
  it('appends one JSON line per message to the outbox', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-sms-'));
    const sms = createSandboxSms(dir);
    await sms.sendCode('13800000001', '123456', Date.UTC(2026, 11, 22, 10));
    await sms.sendCode('13800000002', '654321', Date.UTC(2026, 11, 22, 10, 1));
    const lines = (await fs.readFile(smsOutboxFile(dir), 'utf8')).trim().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { mobile: '13800000001', code: '123456', time: '2026-12-22T10:00:00.000Z' },
      { mobile: '13800000002', code: '654321', time: '2026-12-22T10:01:00.000Z' },
    ]);
    expect(await readSmsOutbox(dir)).toHaveLength(2);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('reads a missing outbox as empty', async () => {
    expect(await readSmsOutbox(path.join(os.tmpdir(), 'quillora-no-such-dir'))).toEqual([]);
  });
});

describe('sandbox WeChat', () => {
  const wechat = createSandboxWechat('k'.repeat(64));
  it('gives the same identity for the same sandbox id, another for another', async () => {
    const a = await wechat.identify('sandbox-alice');
    expect(a).toEqual(await wechat.identify('sandbox-alice'));
    expect(a?.openid).not.toBe((await wechat.identify('sandbox-bob'))?.openid);
    expect(a?.nickname).toBeTruthy();
  });
  it('accepts the longest nickname the sandbox sheet allows (20 characters, 4 bytes each)', async () => {
    const hex = Buffer.from('😀'.repeat(20), 'utf8').toString('hex');
    expect(await wechat.identify(`sandbox-${hex}`)).not.toBeNull();
  });
  it.each(['', 'alice', 'sandbox-', 'sandbox-a/b', 'real-wechat-code'])(
    'refuses code "%s"',
    async (code) => {
      expect(await wechat.identify(code)).toBeNull();
    },
  );
});
