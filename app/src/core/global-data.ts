import type { TokenRecord, UserInfo } from '@quillora/protocol';
import type { AppSettings } from '../config';

export interface AppConfig {
  appkey: string;
  appSecret: string;
  platform: string;
}

/** The app-wide state record. Empty records stand for "signed out". */
export interface GlobalData {
  username: string;
  status: number;
  openid: string;
  isLogin: boolean;
  userinfo: Partial<UserInfo> & Record<string, unknown>;
  token: Partial<TokenRecord> & Record<string, unknown>;
  host: string;
  modalName: string | null;
  appConfig: AppConfig;
  UpToken: Record<string, unknown>;
}

/** Keys of the host's persistent storage. */
export const StorageKeys = {
  token: 'token',
  userinfo: 'userinfo',
  openid: 'openid',
  agreeTerms: 'agreeTerms',
} as const;

/** The operation the service last answered 401, so the shell can tell an action from a load. */
export interface Refusal {
  method: string;
  /** bumped on every refusal, so the same operation refused again is seen */
  count: number;
}

/** The value `modalName` takes when the service no longer accepts the session. */
export const LOGIN_MODAL = 'Modal';

/**
 * A fresh globalData as a plain record (start-up signs its first requests with one before Vue
 * has loaded); the app's own is made reactive (`createGlobalData`).
 */
export function globalDataRecord(
  platform: string,
  settings: Pick<AppSettings, 'appkey' | 'appSecret' | 'placeholderName' | 'siteAddress'>,
): GlobalData {
  return {
    username: settings.placeholderName,
    status: 0,
    openid: '',
    isLogin: false,
    userinfo: {},
    token: {},
    host: settings.siteAddress,
    modalName: null,
    appConfig: {
      appkey: settings.appkey,
      appSecret: settings.appSecret,
      platform,
    },
    UpToken: {},
  };
}
