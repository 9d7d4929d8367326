/*
 * Runs the same SMS cases once per gateway, with the service built through loadConfig and
 * createProviders and its messages sent to a local fake. beforeAll starts the fake first, because
 * the address it listens on goes into the service's configuration. The cases of a block share that
 * fake and one service, and read back from fake.sent what the gateway accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createProviders } from '../src/providers/index.js';
import { startAliyunSms, startTencentSms, type FakeSms } from './fakes/sms.js';
import { createTestService, type TestService } from './harness.js';

const KEY_ID = 'LTAI-test-key';
const SECRET = 'test-secret-0123456789';

const gateways = [
  {
    provider: 'aliyun',
    // A function, so that nothing listens until the block that uses this gateway calls it in
    // beforeAll.
    start: () => startAliyunSms(KEY_ID, SECRET),
    env: { QUILLORA_SMS_TEMPLATE_ID: 'SMS_154950909' },
    // The gateways take template parameters in different shapes: code 123456 must arrive here as
    // {"code":"123456"}.
    expectParams: (code: string) => JSON.stringify({ code }),
    mobile: (m: string) => m,
  },
  {
    provider: 'tencent',
    start: () => startTencentSms(KEY_ID, SECRET, '1400006666'),
    env: {
      QUILLORA_SMS_TEMPLATE_ID: '449739',
      QUILLORA_SMS_APP_ID: '1400006666',
      QUILLORA_SMS_TEMPLATE_PARAM: '{code},5',
    },
    expectParams: (code: string) => `${code},5`,
    // This gateway must receive the country code: 13900000011 arrives as +8613900000011.
    mobile: (m: string) => `+86${m}`,
  },
] as const;

describe.each(gateways)('$provider SMS', (gw) => {
  let fake: FakeSms;
  // Reads fake.url when called, so it works only after the fake has started. The secret is a
  // parameter because one case signs with a wrong one.
  const serviceWith = (secret: string) => {
    const config = loadConfig({
      QUILLORA_SMS_PROVIDER: gw.provider,
      QUILLORA_SMS_KEY_ID: KEY_ID,
      QUILLORA_SMS_KEY_SECRET: secret,
      QUILLORA_SMS_SIGN_NAME: 'Quillora',
      QUILLORA_SMS_ENDPOINT: fake.url,
      ...gw.env,
    });
    return createTestService('sqlite', { providers: { sms: createProviders(config).sms } });
  };
  let t: TestService;
  beforeAll(async () => {
    fake = await gw.start();
    t = await serviceWith(SECRET);
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });

  it('sends the code through the gateway, and the code signs the member in', async () => {
    const res = await t.call('sendMessage', { mobile: '13900000011' });
    expect(res.body).toMatchObject({ status: 200 });
    const sent = fake.sent.at(-1)!;
    expect(sent).toMatchObject({
      mobile: gw.mobile('13900000011'),
      signName: 'Quillora',
      templateId: gw.env.QUILLORA_SMS_TEMPLATE_ID,
    });
    // Falls back to an empty string when no six digits are found, so the next line fails with a
    // readable difference instead of a null error.
    const code = (/\d{6}/.exec(sent.params) ?? [''])[0];
    expect(sent.params).toBe(gw.expectParams(code));
    const login = await t.call('userPhoneLogin', { mobile: '13900000011', code });
    expect(login.body.status).toBe(200);
  });

  it('a refusing gateway answers a clear message and keeps no code as sent', async () => {
    fake.refuseWith('isv.BUSINESS_LIMIT_CONTROL');
    const res = await t.call('sendMessage', { mobile: '13900000012' });
    // Lifts the refusal before the assertions, since a failing one would otherwise leave the
    // shared fake refusing in the next case.
    fake.refuseWith(null);
    expect(res.body).toMatchObject({ status: 500, message: '验证码发送失败，请稍后再试' });
    const rows = await t.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', '13900000012')
      .execute();
    expect(rows).toEqual([]);
  });

  it('a wrong key is refused by the gateway and nothing counts as sent', async () => {
    const wrong = await serviceWith('not-the-secret');
    // Compared with a count taken beforehand, not with zero, because the first case has already
    // left a message in the shared fake.
    const before = fake.sent.length;
    const res = await wrong.call('sendMessage', { mobile: '13900000013' });
    await wrong.close();
    expect(res.body.status).toBe(500);
    expect(fake.sent.length).toBe(before);
  });
});
