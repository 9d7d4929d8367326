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
    // Months count from zero in Date.UTC, so 11 is December, as in the expected times.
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
  // The provider reads this variable through the callback, so changing it later ages codes already
  // issued.
  let clock = Date.UTC(2026, 11, 24, 4, 0);
  const wechat = createSandboxWechat('k'.repeat(64), () => clock);
  it('gives the same identity for the same nickname, another for another', async () => {
    const a = await wechat.identify(wechat.issueCode('alice'));
    // Two separately issued codes give equal identities, so the identity depends on the nickname
    // and not on the code.
    expect(a).toEqual(await wechat.identify(wechat.issueCode('alice')));
    expect(a?.openid).not.toBe((await wechat.identify(wechat.issueCode('bob')))?.openid);
    expect(a?.nickname).toBe('alice');
  });
  it('accepts the longest nickname the sandbox sheet allows (20 characters, 4 bytes each)', async () => {
    const code = wechat.issueCode('😀'.repeat(20));
    // Twenty emoji make 80 bytes of nickname; the encoded code must still fit in 256 characters.
    expect(code.length).toBeLessThanOrEqual(256);
    expect(await wechat.identify(code)).not.toBeNull();
  });
  it('takes only the codes it issued, while they are fresh', async () => {
    const code = wechat.issueCode('alice');
    const other = createSandboxWechat('o'.repeat(64), () => clock);
    // A code is the prefix followed by parts joined with dots; the first two are the identity and
    // the expiry.
    const [id, expires] = code.slice('sandbox-'.length).split('.');
    const later = String(Number(expires) + 3600);
    // Covers missing parts, a changed last character, a postponed expiry and a code issued under
    // another secret.
    for (const forged of [
      '',
      'alice',
      'sandbox-',
      `sandbox-${id}`,
      code.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      code.replace(`.${expires}.`, `.${later}.`),
      other.issueCode('alice'),
    ]) {
      // The forged text is compared too, so a failure shows which one was accepted.
      expect([forged, await wechat.identify(forged)]).toEqual([forged, null]);
    }
    // Six minutes later the untouched code has expired.
    clock += 6 * 60 * 1000;
    expect(await wechat.identify(code)).toBeNull();
  });
});
