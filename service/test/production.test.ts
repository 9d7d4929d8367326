/*
 * Tests the gate that keeps an incomplete setup from running in production. Most cases are plain
 * calls: an environment object goes through loadConfig, and productionProblems returns a list of
 * messages, empty when all is well. The last one launches the real start script as a child
 * process, to see that the same gate stops it before it builds or writes anything.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../src/config.js';
import { productionProblems } from '../src/production.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One RSA key, generated when the module loads, fills all four payment key settings below.
 */
const pem = crypto
  .generateKeyPairSync('rsa', { modulusLength: 1024 })
  .privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;

/**
 * The complete baseline, for which no problem may be reported. The cases below spread one change
 * over it, so a new production requirement has to be met here as well.
 */
const LIVE: Env = {
  QUILLORA_ENV: 'production',
  QUILLORA_APP_SECRET: 'a'.repeat(32),
  QUILLORA_DATA_KEY: 'b'.repeat(64),
  QUILLORA_PUBLIC_URL: 'https://quillora.example.com',
  QUILLORA_SEED: '0',
  QUILLORA_SMS_PROVIDER: 'tencent',
  QUILLORA_SMS_KEY_ID: 'id',
  QUILLORA_SMS_KEY_SECRET: 'secret',
  QUILLORA_SMS_SIGN_NAME: 'Quillora',
  QUILLORA_SMS_TEMPLATE_ID: '1',
  QUILLORA_SMS_APP_ID: '1400000000',
  QUILLORA_WECHAT_PROVIDER: 'wechat',
  QUILLORA_WECHAT_APP_ID: 'wx1',
  QUILLORA_WECHAT_APP_SECRET: 's',
  QUILLORA_PAYMENT_PROVIDER: 'live',
  QUILLORA_WXPAY_APP_ID: 'wx1',
  QUILLORA_WXPAY_MCH_ID: '1900000109',
  QUILLORA_WXPAY_SERIAL_NO: 'serial',
  QUILLORA_WXPAY_PRIVATE_KEY: pem,
  QUILLORA_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
  QUILLORA_WXPAY_PUBLIC_KEY: pem,
  QUILLORA_WXPAY_API_V3_KEY: 'c'.repeat(32),
  QUILLORA_ALIPAY_APP_ID: '2021',
  QUILLORA_ALIPAY_PRIVATE_KEY: pem,
  QUILLORA_ALIPAY_PUBLIC_KEY: pem,
};

describe('production mode', () => {
  it('passes a live setup and names every problem of a sandbox one', () => {
    expect(productionProblems(loadConfig(LIVE))).toEqual([]);
    const sandbox = productionProblems(loadConfig({ QUILLORA_ENV: 'production' }));
    const named = [
      'QUILLORA_SMS_PROVIDER',
      'QUILLORA_WECHAT_PROVIDER',
      'QUILLORA_PAYMENT_PROVIDER',
      'QUILLORA_APP_SECRET',
      'QUILLORA_DATA_KEY',
      'QUILLORA_PUBLIC_URL',
      'QUILLORA_SEED',
    ];
    // Messages start with the name of their setting, so the first word identifies each. The
    // comparison is ordered: adding or moving a check changes this list.
    expect(sandbox.map((p) => p.split(' ')[0])).toEqual(named);
  });

  // An empty string overrides the baseline value and counts as not set. The test looks for the
  // given text among the messages and allows others beside it, as where two settings are blanked
  // at once.
  it.each([
    [{ QUILLORA_PUBLIC_URL: 'http://quillora.example.com' }, 'QUILLORA_PUBLIC_URL must be'],
    [{ QUILLORA_SMS_APP_ID: '' }, 'QUILLORA_SMS_APP_ID must be set'],
    [
      { QUILLORA_WXPAY_API_V3_KEY: '', QUILLORA_ALIPAY_APP_ID: '' },
      'QUILLORA_WXPAY_API_V3_KEY must be set',
    ],
    [{ QUILLORA_WECHAT_APP_SECRET: '' }, 'QUILLORA_WECHAT_APP_SECRET must be set'],
    [
      {
        QUILLORA_STORAGE: 's3',
        QUILLORA_S3_ENDPOINT: 'http://minio:9000',
        QUILLORA_S3_BUCKET: 'm',
      },
      'QUILLORA_MEDIA_PUBLIC_URL must be an https://',
    ],
  ])('names %o', (change, problem) => {
    const problems = productionProblems(loadConfig({ ...LIVE, ...change }));
    expect(problems.join('\n')).toContain(problem);
  });

  it('npm start with the sandboxes exits at once with the problems, generating nothing', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-prod-'));
    // Just PATH and HOME are passed on, so QUILLORA_ variables from the developer's shell cannot
    // complete the setup by accident.
    const env: Env = { PATH: process.env.PATH, HOME: process.env.HOME };
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/start.mjs')], {
      cwd: root,
      env: { ...env, QUILLORA_ENV: 'production', QUILLORA_DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 60000,
    });
    // A run killed by the 60 s timeout has a null status and fails here too, so a server that does
    // start is not mistaken for a refusal.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('QUILLORA_ENV=production, but this setup is not ready');
    expect(run.stderr).toContain('QUILLORA_PAYMENT_PROVIDER is the sandbox');
    expect(run.stdout).not.toContain('Building the app');
    // The data directory must still be empty, which shows that the refusal came before any file
    // was created there.
    expect(fs.readdirSync(dataDir)).toEqual([]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
