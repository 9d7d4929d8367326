/**
 * App settings, fixed at build time from VITE_QUILLORA_* values. The run command builds the
 * app with the service's key and secret; no key or secret is written here.
 */
/** the app's version, from its package.json at build time */
export { version as appVersion } from '../package.json';

export interface AppSettings {
  /** service address, ending in "/api" */
  baseUrl: string;
  /** application key (8 digits) */
  appkey: string;
  /** application secret (32 lowercase hex characters) */
  appSecret: string;
  /** the service's site address (globalData.host) */
  siteAddress: string;
  /** image address sent with every share */
  shareThumbnail: string;
  /** upload token for videos when the credential carries none */
  fallbackUploadToken: string;
  /** avatar address saved when an avatar upload fails */
  placeholderAvatar: string;
  /** address of the web site where videos are published */
  webPublishUrl: string;
  /** display name placeholder (globalData.username) */
  placeholderName: string;
  /** operator contacts shown in the legal texts and on the about screen */
  serviceEmail: string;
  serviceWechat: string;
  serviceQQ: string;
  /** the company that runs the app, named in the withdrawal agreement */
  operatorCompany: string;
  /** "wechat": sign in on WeChat's own page; "sandbox": the sandbox sheet */
  wechatLogin: 'sandbox' | 'wechat';
  /** the public AppID WeChat's page signs in to (never its secret) */
  wechatAppId: string;
  /** WeChat's open platform, where the authorisation pages are */
  wechatAuthorizeUrl: string;
  /**
   * the official account's public AppID: inside WeChat its silent authorisation gives the
   * openid WeChat Pay needs (empty: no such authorisation)
   */
  wechatMpAppId: string;
  /** days a downloaded lesson stays before it is removed (the service's QUILLORA_OFFLINE_DAYS) */
  offlineDays: number;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function wholeDays(env: Env, name: string, fallback: number): number {
  const days = Number(text(env, name, ''));
  return Number.isInteger(days) && days >= 1 ? days : fallback;
}

export function readSettings(env: Env): AppSettings {
  return {
    baseUrl: text(env, 'VITE_QUILLORA_BASE_URL', '/api'),
    appkey: text(env, 'VITE_QUILLORA_APP_KEY', ''),
    appSecret: text(env, 'VITE_QUILLORA_APP_SECRET', ''),
    siteAddress: text(env, 'VITE_QUILLORA_SITE_ADDRESS', '/'),
    shareThumbnail: text(env, 'VITE_QUILLORA_SHARE_THUMBNAIL', '/static/Logo.png'),
    fallbackUploadToken: text(env, 'VITE_QUILLORA_FALLBACK_UPLOAD_TOKEN', ''),
    placeholderAvatar: text(env, 'VITE_QUILLORA_PLACEHOLDER_AVATAR', '/static/images/headicon.png'),
    // empty: the footer of the picture form leads to the app's own release hub
    webPublishUrl: text(env, 'VITE_QUILLORA_WEB_PUBLISH_URL', ''),
    placeholderName: text(env, 'VITE_QUILLORA_PLACEHOLDER_NAME', 'Quillora用户'),
    serviceEmail: text(env, 'VITE_QUILLORA_SERVICE_EMAIL', 'service@quillora.app'),
    serviceWechat: text(env, 'VITE_QUILLORA_SERVICE_WECHAT', 'quillora_service'),
    serviceQQ: text(env, 'VITE_QUILLORA_SERVICE_QQ', '800012345'),
    operatorCompany: text(env, 'VITE_QUILLORA_OPERATOR_COMPANY', 'Quillora 运营团队'),
    wechatLogin:
      text(env, 'VITE_QUILLORA_WECHAT_LOGIN', 'sandbox') === 'wechat' ? 'wechat' : 'sandbox',
    wechatAppId: text(env, 'VITE_QUILLORA_WECHAT_APP_ID', ''),
    wechatAuthorizeUrl: text(
      env,
      'VITE_QUILLORA_WECHAT_AUTHORIZE_URL',
      'https://open.weixin.qq.com',
    ),
    wechatMpAppId: text(env, 'VITE_QUILLORA_WECHAT_MP_APP_ID', ''),
    offlineDays: wholeDays(env, 'VITE_QUILLORA_OFFLINE_DAYS', 14),
  };
}

export const settings: AppSettings = readSettings(import.meta.env as unknown as Env);
