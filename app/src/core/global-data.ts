import type { TokenRecord, UserInfo } from '@quillora/protocol';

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
