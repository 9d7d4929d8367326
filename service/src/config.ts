import fs from 'node:fs';
import path from 'node:path';

/** Service settings, read from QUILLORA_* environment variables (see loadConfig). */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** where uploaded and seeded media live: QUILLORA_MEDIA_DIR, else <dataDir>/media (shared by all processes) */
  mediaDir: string;
  /** a postgres:// URL, or empty for the SQLite file in the data folder */
  databaseUrl: string;
  appKey: string;
  appSecret: string;
  /** public base address of this service, used in media URLs (no trailing "/") */
  publicUrl: string;
  /**
   * true when no public address is set: each answer then uses the address the caller reached
   * us by (so the app works through localhost, 127.0.0.1 or a LAN address alike)
   */
  publicUrlFromRequest: boolean;
  sessionDays: number;
  timeZone: string;
  /** the most one reward may be, in fen */
  rewardLimitFen: number;
  /** service fee of a withdrawal, in percent */
  withdrawFeePercent: number;
  /** 64 hex characters: key for stored identity numbers */
  dataKey: string;
  /** JSON request bodies larger than this are refused */
  bodyLimitBytes: number;
  /** uploaded files larger than this are refused */
  uploadLimitBytes: number;
  uploadTokenMinutes: number;
  /** lifetime of a signed address of a charged lesson's video */
  mediaLinkMinutes: number;
  /** other origins that may call the service from a browser (the public URL's always may) */
  corsOrigins: string[];
  /** other origins media is served from (an object store, a CDN), allowed by the page's CSP */
  mediaOrigins: string[];
  /** the app's placeholder avatar address, which a profile may be set back to */
  placeholderAvatar: string;
  /**
   * whom X-Forwarded-For is taken from: false none; a number of proxy hops in front of the
   * service (true is one); or a list of the balancers' addresses
   */
  trustProxy: boolean | number | string;
  logLevel: string;
  /** most PostgreSQL connections one process holds (each process has its own pool) */
  dbPoolMax: number;
  /** which outside providers run, and their keys (sandboxes by default) */
  providers: ProviderSettings;
  /** base address of public media when it lives in a bucket; empty: <publicUrl>/media */
  mediaPublicUrl: string;
  /** QUILLORA_ENV=production: start only with real providers, set secrets and https */
  production: boolean;
  /** a fresh database gets the demo community (QUILLORA_SEED, default on) */
  seedDemo: boolean;
  /** who runs the operator commands, for the audit trail (`--by` wins) */
  operator: string;
  /** bearer token of /metrics; empty turns metrics off */
  metricsToken: string;
  /** answer 503 while the event loop lags more than this (ms); 0 never */
  maxEventLoopDelayMs: number;
  /** how long a stopping process may take to finish the requests in flight */
  shutdownSeconds: number;
  /** ffmpeg and ffprobe to run; empty: the system's on PATH, else the bundled package's */
  ffmpegPath: string;
  ffprobePath: string;
  /** jobs one process runs at once (a transcode takes a core or more) */
  jobConcurrency: number;
  /** whether the service process runs jobs itself, or leaves them to `npm run worker` */
  runJobs: boolean;
  /** days a downloaded lesson stays on a phone before the licence must be checked again */
  offlineDays: number;
  /** an unpaid order is closed (here and at its provider) this long after it was made, ms */
  orderExpiryMs: number;
  /** new works are seen only by their authors until an operator passes them */
  reviewBeforePublish: boolean;
  /** an account asked to be deleted is deleted this long after, unless its member signs in, ms */
  deletionCoolingMs: number;
  /** a console session unused this long ends (QUILLORA_CONSOLE_IDLE_MINUTES) */
  consoleIdleMinutes: number;
  /**
   * authors with at least this many followers are not written into each follower's feed: their
   * works are read into it at view time (QUILLORA_FEED_FANOUT_LIMIT)
   */
  feedFanoutLimit: number;
  /** how long a process may answer the reads everyone shares from memory, ms (0: never) */
  readCacheMs: number;
}

export type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** A comma-separated list of origins ("https://app.example.com"), each checked. */
function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list) {
    const url = URL.canParse(o) ? new URL(o) : null;
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/$/, '')) {
      throw new Error(`${name} must list origins such as https://app.example.com, got "${o}"`);
    }
  }
  return list.map((o) => o.replace(/\/$/, ''));
}

function atLeastOne(n: number, name: string): number {
  if (n < 1) throw new Error(`${name} must be at least 1, got ${n}`);
  return n;
}

function percent(n: number): number {
  if (n > 100) throw new Error(`QUILLORA_WITHDRAW_FEE_PERCENT must be 0 to 100, got ${n}`);
  return n;
}

function yuanSetting(env: Env, name: string, fallbackFen: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallbackFen;
  if (!/^\d+(\.\d{1,2})?$/.test(raw))
    throw new Error(`${name} must be an amount in yuan, got "${raw}"`);
  return Math.round(Number(raw) * 100);
}

/**
 * Settings from the environment. appSecret and dataKey must be resolved by the caller when
 * unset (the run command keeps generated ones in the data folder); `overrides` win.
 */
/**
 * `true` trusts the one balancer in front: the address it appends to X-Forwarded-For, never
 * the entries a client wrote before it (trusting every hop would take the leftmost, which any
 * caller can set, and rate limits would count made-up addresses).
 */
function trustProxySetting(value = ''): boolean | number | string {
  const v = value.trim();
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true') return 1;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

/**
 * Fastify's form of the setting: a hop count becomes "the first n hops", counted from the
 * peer (Fastify trusts nothing for a bare number, as a direct caller could pose as a balancer;
 * an operator for whom that matters lists the balancers' addresses instead).
 */
export function proxyTrust(
  setting: boolean | number | string,
): false | string | ((address: string, hop: number) => boolean) {
  if (setting === false || setting === 0) return false;
  if (typeof setting === 'string') return setting;
  const hops = setting === true ? 1 : setting;
  return (_address, hop) => hop < hops;
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const port = overrides.port ?? int(env, 'QUILLORA_PORT', 8080);
  const dataDir = path.resolve(overrides.dataDir ?? env.QUILLORA_DATA_DIR ?? './data');
  const host = overrides.host ?? env.QUILLORA_HOST ?? '127.0.0.1';
  const config: Config = {
    port,
    host,
    dataDir,
    mediaDir: path.resolve(env.QUILLORA_MEDIA_DIR || path.join(dataDir, 'media')),
    databaseUrl: env.QUILLORA_DATABASE_URL ?? '',
    appKey: env.QUILLORA_APP_KEY || '20261222',
    appSecret: env.QUILLORA_APP_SECRET ?? '',
    publicUrl: (env.QUILLORA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    publicUrlFromRequest: !env.QUILLORA_PUBLIC_URL && !overrides.publicUrl,
    sessionDays: int(env, 'QUILLORA_SESSION_DAYS', 30),
    timeZone: env.QUILLORA_TIME_ZONE || 'Asia/Shanghai',
    rewardLimitFen: yuanSetting(env, 'QUILLORA_REWARD_LIMIT_YUAN', 20000),
    withdrawFeePercent: percent(int(env, 'QUILLORA_WITHDRAW_FEE_PERCENT', 10)),
    dataKey: env.QUILLORA_DATA_KEY ?? '',
    bodyLimitBytes: int(env, 'QUILLORA_BODY_LIMIT_BYTES', 256 * 1024),
    uploadLimitBytes: int(env, 'QUILLORA_UPLOAD_LIMIT_MB', 200) * 1024 * 1024,
    uploadTokenMinutes: int(env, 'QUILLORA_UPLOAD_TOKEN_MINUTES', 60),
    mediaLinkMinutes: int(env, 'QUILLORA_MEDIA_LINK_MINUTES', 240),
    corsOrigins: origins(env, 'QUILLORA_CORS_ORIGINS'),
    mediaOrigins: origins(env, 'QUILLORA_MEDIA_ORIGINS'),
    placeholderAvatar: env.QUILLORA_PLACEHOLDER_AVATAR || '/static/images/headicon.png',
    trustProxy: trustProxySetting(env.QUILLORA_TRUST_PROXY),
    logLevel: env.QUILLORA_LOG_LEVEL || 'info',
    dbPoolMax: atLeastOne(int(env, 'QUILLORA_DB_POOL_MAX', 10), 'QUILLORA_DB_POOL_MAX'),
    providers: providerSettings(env),
    mediaPublicUrl: '',
    production: oneOf(env, 'QUILLORA_ENV', ['development', 'production'] as const) === 'production',
    seedDemo: env.QUILLORA_SEED !== '0',
    operator: env.QUILLORA_OPERATOR || '',
    metricsToken: env.QUILLORA_METRICS_TOKEN ?? '',
    maxEventLoopDelayMs: int(env, 'QUILLORA_MAX_EVENT_LOOP_DELAY_MS', 1000),
    shutdownSeconds: int(env, 'QUILLORA_SHUTDOWN_SECONDS', 10),
    ffmpegPath: env.QUILLORA_FFMPEG ?? '',
    ffprobePath: env.QUILLORA_FFPROBE ?? '',
    jobConcurrency: atLeastOne(int(env, 'QUILLORA_JOB_CONCURRENCY', 1), 'QUILLORA_JOB_CONCURRENCY'),
    runJobs: oneOf(env, 'QUILLORA_JOBS', ['in-process', 'worker'] as const) === 'in-process',
    offlineDays: atLeastOne(int(env, 'QUILLORA_OFFLINE_DAYS', 14), 'QUILLORA_OFFLINE_DAYS'),
    orderExpiryMs:
      atLeastOne(int(env, 'QUILLORA_ORDER_EXPIRY_MINUTES', 30), 'QUILLORA_ORDER_EXPIRY_MINUTES') *
      60_000,
    reviewBeforePublish:
      env.QUILLORA_REVIEW_BEFORE_PUBLISH === 'true' || env.QUILLORA_REVIEW_BEFORE_PUBLISH === '1',
    deletionCoolingMs:
      atLeastOne(int(env, 'QUILLORA_DELETION_COOLING_DAYS', 15), 'QUILLORA_DELETION_COOLING_DAYS') *
      24 *
      60 *
      60 *
      1000,
    feedFanoutLimit: atLeastOne(
      int(env, 'QUILLORA_FEED_FANOUT_LIMIT', 5000),
      'QUILLORA_FEED_FANOUT_LIMIT',
    ),
    readCacheMs: int(env, 'QUILLORA_READ_CACHE_MS', 1000),
    consoleIdleMinutes: atLeastOne(
      int(env, 'QUILLORA_CONSOLE_IDLE_MINUTES', 30),
      'QUILLORA_CONSOLE_IDLE_MINUTES',
    ),
    ...overrides,
  };
  if (!config.publicUrl) config.publicUrl = `http://${displayHost(config.host)}:${config.port}`;
  const { storage } = config.providers;
  if (storage.backend === 's3' && !overrides.mediaPublicUrl) {
    if (!storage.endpoint || !storage.bucket)
      throw new Error('QUILLORA_STORAGE=s3 needs QUILLORA_S3_ENDPOINT and QUILLORA_S3_BUCKET');
    config.mediaPublicUrl =
      storage.publicUrl ||
      (storage.pathStyle
        ? `${storage.endpoint.replace(/\/+$/, '')}/${storage.bucket}`
        : storage.endpoint.replace(/^(\w+:\/\/)/, `$1${storage.bucket}.`).replace(/\/+$/, ''));
  }
  try {
    new Intl.DateTimeFormat('en', { timeZone: config.timeZone });
  } catch {
    throw new Error(`QUILLORA_TIME_ZONE is not a time zone: "${config.timeZone}"`);
  }
  return config;
}

function displayHost(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

export interface ProviderSettings {
  sms: {
    provider: 'sandbox' | 'aliyun' | 'tencent';
    /** AccessKey ID (Alibaba Cloud) or SecretId (Tencent Cloud) */
    keyId: string;
    keySecret: string;
    signName: string;
    templateId: string;
    /** the template's parameters with {code} standing for the code */
    templateParam: string;
    /** Tencent Cloud's SmsSdkAppId */
    appId: string;
    region: string;
    /** API address (https://…); empty for the provider's own */
    endpoint: string;
  };
  wechat: {
    provider: 'sandbox' | 'wechat';
    appId: string;
    appSecret: string;
    apiUrl: string;
    /** the official account, whose silent authorisation gives the openid WeChat Pay's JSAPI needs */
    mpAppId: string;
    mpAppSecret: string;
  };
  /** where media lives: the local folder, or an S3-compatible bucket */
  storage: {
    backend: 'local' | 's3';
    /** the bucket's API address (https://oss-cn-hangzhou.aliyuncs.com, http://minio:9000, …) */
    endpoint: string;
    region: string;
    bucket: string;
    accessKeyId: string;
    secretAccessKey: string;
    /** bucket in the path (MinIO, s3rver) rather than in the host name */
    pathStyle: boolean;
    /** public base address of the bucket's media (a CDN), no trailing "/" */
    publicUrl: string;
  };
  payment: {
    provider: 'sandbox' | 'live';
    /** key of the sandbox provider's tickets and notices; empty: derived from the data key */
    sandboxKey: string;
    /** what pays in the member's hands: h5 (the browser app, redirect to the provider's page) or app (a native shell's SDK) */
    client: 'h5' | 'app';
    wxpay: {
      appId: string;
      mchId: string;
      /** serial number of the merchant API certificate */
      serialNo: string;
      /** the merchant API private key (PEM) */
      privateKey: string;
      /** id of WeChat Pay's public key (PUB_KEY_ID_…) */
      platformSerial: string;
      platformPublicKey: string;
      apiV3Key: string;
      apiUrl: string;
      /** the official account bound to the merchant, for JSAPI orders inside WeChat */
      jsapiAppId: string;
    };
    alipay: {
      appId: string;
      /** the app's private key (PEM or bare base64) */
      privateKey: string;
      /** Alipay's public key (PEM or bare base64) */
      publicKey: string;
      gateway: string;
    };
  };
}

const oneOf = <T extends string>(env: Env, name: string, allowed: readonly T[]): T => {
  const raw = (env[name] || allowed[0]) as T;
  if (!allowed.includes(raw))
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return raw;
};

/** A key setting: the key itself, or the path of a file holding it. */
function keyText(env: Env, name: string): string {
  const raw = env[name]?.trim() ?? '';
  // PEM (a one-line variable may write its line breaks as \\n) or bare base64 as consoles show it
  if (!raw || raw.startsWith('-----BEGIN') || /^[A-Za-z0-9+/=]{64,}$/.test(raw))
    return raw.replace(/\\n/g, '\n');
  try {
    return fs.readFileSync(raw, 'utf8').trim();
  } catch {
    throw new Error(`${name} names a file that cannot be read: ${raw}`);
  }
}

function providerSettings(env: Env): ProviderSettings {
  const text = (name: string, fallback = '') => env[name]?.trim() || fallback;
  const key = (name: string) => keyText(env, name);
  const smsProvider = oneOf(env, 'QUILLORA_SMS_PROVIDER', [
    'sandbox',
    'aliyun',
    'tencent',
  ] as const);
  return {
    sms: {
      provider: smsProvider,
      keyId: text('QUILLORA_SMS_KEY_ID'),
      keySecret: text('QUILLORA_SMS_KEY_SECRET'),
      signName: text('QUILLORA_SMS_SIGN_NAME'),
      templateId: text('QUILLORA_SMS_TEMPLATE_ID'),
      templateParam: text(
        'QUILLORA_SMS_TEMPLATE_PARAM',
        smsProvider === 'aliyun' ? '{"code":"{code}"}' : '{code}',
      ),
      appId: text('QUILLORA_SMS_APP_ID'),
      region: text('QUILLORA_SMS_REGION', 'ap-guangzhou'),
      endpoint: text('QUILLORA_SMS_ENDPOINT'),
    },
    wechat: {
      provider: oneOf(env, 'QUILLORA_WECHAT_PROVIDER', ['sandbox', 'wechat'] as const),
      appId: text('QUILLORA_WECHAT_APP_ID'),
      appSecret: text('QUILLORA_WECHAT_APP_SECRET'),
      apiUrl: text('QUILLORA_WECHAT_API_URL', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      mpAppId: text('QUILLORA_WECHAT_MP_APP_ID'),
      mpAppSecret: text('QUILLORA_WECHAT_MP_APP_SECRET'),
    },
    storage: {
      backend: oneOf(env, 'QUILLORA_STORAGE', ['local', 's3'] as const),
      endpoint: text('QUILLORA_S3_ENDPOINT'),
      region: text('QUILLORA_S3_REGION', 'us-east-1'),
      bucket: text('QUILLORA_S3_BUCKET'),
      accessKeyId: text('QUILLORA_S3_ACCESS_KEY_ID'),
      secretAccessKey: text('QUILLORA_S3_SECRET_ACCESS_KEY'),
      pathStyle: env.QUILLORA_S3_PATH_STYLE === '1' || env.QUILLORA_S3_PATH_STYLE === 'true',
      publicUrl: text('QUILLORA_MEDIA_PUBLIC_URL').replace(/\/+$/, ''),
    },
    payment: {
      provider: oneOf(env, 'QUILLORA_PAYMENT_PROVIDER', ['sandbox', 'live'] as const),
      sandboxKey: text('QUILLORA_PAYMENT_SANDBOX_KEY'),
      client: oneOf(env, 'QUILLORA_PAYMENT_CLIENT', ['h5', 'app'] as const),
      wxpay: {
        appId: text('QUILLORA_WXPAY_APP_ID'),
        mchId: text('QUILLORA_WXPAY_MCH_ID'),
        serialNo: text('QUILLORA_WXPAY_SERIAL_NO'),
        privateKey: key('QUILLORA_WXPAY_PRIVATE_KEY'),
        platformSerial: text('QUILLORA_WXPAY_PUBLIC_KEY_ID'),
        platformPublicKey: key('QUILLORA_WXPAY_PUBLIC_KEY'),
        apiV3Key: text('QUILLORA_WXPAY_API_V3_KEY'),
        apiUrl: text('QUILLORA_WXPAY_API_URL', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
        jsapiAppId: text('QUILLORA_WECHAT_MP_APP_ID'),
      },
      alipay: {
        appId: text('QUILLORA_ALIPAY_APP_ID'),
        privateKey: key('QUILLORA_ALIPAY_PRIVATE_KEY'),
        publicKey: key('QUILLORA_ALIPAY_PUBLIC_KEY'),
        gateway: text('QUILLORA_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      },
    },
  };
}
