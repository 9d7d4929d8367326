import { reactive } from 'vue';
import type { TokenRecord, UserInfo } from '@quillora/protocol';
import type { AppSettings } from '../config';
import type { Host } from '../host/host';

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

export function createRefusal(): Refusal {
  return reactive({ method: '', count: 0 });
}

/** The value `modalName` takes when the service no longer accepts the session. */
export const LOGIN_MODAL = 'Modal';

/** A fresh globalData; reactive so views bound to `userinfo` see in-place changes. */
export function createGlobalData(
  host: Pick<Host, 'systemInfo'>,
  settings: Pick<AppSettings, 'appkey' | 'appSecret' | 'placeholderName' | 'siteAddress'>,
): GlobalData {
  return reactive<GlobalData>({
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
      platform: host.systemInfo().platform,
    },
    UpToken: {},
  }) as GlobalData;
}
