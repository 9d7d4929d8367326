import type { Host, Query } from '../host/host';
import type { ServiceClient } from '../common/api';
import type { GlobalData, Refusal } from './global-data';
import type { AppSettings } from '../config';
import type { PageTimer } from './page-timer';
import type { PayAuthorization } from '../common/pay-authorization';

/** The app object every screen reaches through its context. */
export interface AppObject {
  globalData: GlobalData;
  /** build-time settings (share thumbnail, placeholder avatar, contacts, …) */
  settings: AppSettings;
  /** the app-wide WeChat login routine */
  wxlogin(): Promise<void>;
  /** the last operation refused for want of a session */
  refusal?: Refusal;
  /** the pay authorisation this start came back from (inside WeChat) */
  payAuthorization?: PayAuthorization;
}

/** What a screen model is built with. Models touch nothing else. */
export interface ScreenContext {
  host: Host;
  api: ServiceClient;
  app: AppObject;
  /** push a path; an empty path shows the "coming soon" warning toast */
  openPage(path: string): void;
}

/** A screen model: a reactive state record, lifecycle handlers and one action per control. */
export interface ScreenModel {
  state: object;
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void | Promise<void>;
  /** return true to keep the screen (the back key was handled) */
  onBackPress?(): boolean | void;
}

/** A screen's own context: the app's, and a timer its page clears when it closes. */
export interface PageContext extends ScreenContext {
  timer: PageTimer;
}

export type ScreenFactory<M extends ScreenModel> = (ctx: PageContext) => M;
