/*
 * Collects every reason a configuration is unfit for production instead of stopping at the first,
 * so an operator can fix them in one go. It goes through the providers, media storage, secrets,
 * public address and demo data, and a second function turns the list into printable text. Neither
 * function stops anything: the caller has to act on a list that is not empty.
 */
import type { Config } from './config.js';

/**
 * Why this configuration must not serve real members, one line per problem (empty: none).
 * Checked on settings as given, before any secret is generated into the data folder.
 */
export function productionProblems(config: Config): string[] {
  const problems: string[] = [];
  const { sms, wechat, payment, storage } = config.providers;
  // Puts all empty settings of one group on one line. With keyId and signName empty it reads
  // "QUILLORA_SMS_KEY_ID, QUILLORA_SMS_SIGN_NAME must be set" followed by the reason.
  const need = (names: Record<string, string>, why: string) => {
    const missing = Object.entries(names)
      .filter(([, value]) => !value)
      .map(([name]) => name);
    if (missing.length) problems.push(`${missing.join(', ')} must be set (${why})`);
  };

  // A sandbox is reported by itself, without asking for credentials it would not use. The app id
  // is required for tencent only.
  if (sms.provider === 'sandbox')
    problems.push(
      'QUILLORA_SMS_PROVIDER is the sandbox: sign-in codes go to a file, not to phones',
    );
  else
    need(
      {
        QUILLORA_SMS_KEY_ID: sms.keyId,
        QUILLORA_SMS_KEY_SECRET: sms.keySecret,
        QUILLORA_SMS_SIGN_NAME: sms.signName,
        QUILLORA_SMS_TEMPLATE_ID: sms.templateId,
        ...(sms.provider === 'tencent' ? { QUILLORA_SMS_APP_ID: sms.appId } : {}),
      },
      `SMS through ${sms.provider}`,
    );

  if (wechat.provider === 'sandbox')
    problems.push('QUILLORA_WECHAT_PROVIDER is the sandbox: anyone can sign in as any WeChat user');
  else
    need(
      { QUILLORA_WECHAT_APP_ID: wechat.appId, QUILLORA_WECHAT_APP_SECRET: wechat.appSecret },
      'WeChat sign-in',
    );

  if (payment.provider === 'sandbox')
    problems.push('QUILLORA_PAYMENT_PROVIDER is the sandbox: orders are paid without money');
  else {
    // Outside the sandbox both payment services must be complete; having one does not excuse the
    // other.
    const wx = payment.wxpay;
    const ali = payment.alipay;
    need(
      {
        QUILLORA_WXPAY_APP_ID: wx.appId,
        QUILLORA_WXPAY_MCH_ID: wx.mchId,
        QUILLORA_WXPAY_SERIAL_NO: wx.serialNo,
        QUILLORA_WXPAY_PRIVATE_KEY: wx.privateKey,
        QUILLORA_WXPAY_PUBLIC_KEY_ID: wx.platformSerial,
        QUILLORA_WXPAY_PUBLIC_KEY: wx.platformPublicKey,
        QUILLORA_WXPAY_API_V3_KEY: wx.apiV3Key,
      },
      'WeChat Pay',
    );
    need(
      {
        QUILLORA_ALIPAY_APP_ID: ali.appId,
        QUILLORA_ALIPAY_PRIVATE_KEY: ali.privateKey,
        QUILLORA_ALIPAY_PUBLIC_KEY: ali.publicKey,
      },
      'Alipay',
    );
  }

  if (storage.backend === 's3') {
    need(
      {
        QUILLORA_S3_ACCESS_KEY_ID: storage.accessKeyId,
        QUILLORA_S3_SECRET_ACCESS_KEY: storage.secretAccessKey,
      },
      'media in a bucket',
    );
    // An empty address fails this check as well.
    if (!config.mediaPublicUrl.startsWith('https://'))
      problems.push('QUILLORA_MEDIA_PUBLIC_URL must be an https:// address (or the bucket one)');
  }

  if (!config.appSecret)
    problems.push('QUILLORA_APP_SECRET is not set: a generated one would differ between machines');
  if (!config.dataKey)
    problems.push('QUILLORA_DATA_KEY is not set: a generated one would differ between machines');
  // An address taken from the request is refused even when publicUrl itself is https.
  if (config.publicUrlFromRequest || !config.publicUrl.startsWith('https://'))
    problems.push('QUILLORA_PUBLIC_URL must be the https:// address members reach');
  if (config.seedDemo)
    problems.push('QUILLORA_SEED must be 0: the demo accounts share one known password');
  return problems;
}

/** The message a refused start prints. */
export function productionRefusal(problems: string[]): string {
  // The heading appears even for an empty list, so call this only when there is a problem to
  // print.
  return [
    'QUILLORA_ENV=production, but this setup is not ready for real members:',
    ...problems.map((p) => `  - ${p}`),
    'See "Going live" in docs/operating.md.',
  ].join('\n');
}
