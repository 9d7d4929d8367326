/**
 * The host in memory, for Node tests. Everything the app asks of the platform is recorded
 * (toasts, dialogs, sheets, navigation, previews, shares, payments) and every answer the
 * member or the device would give is scriptable. Timers run only when a test calls `advance`.
 */
import type {
  ActionSheetResult,
  DialogOptions,
  DialogResult,
  Host,
  HostResult,
  HttpRequest,
  HttpResponse,
  ImagePickOptions,
  PaymentProvider,
  PickedFile,
  ShareRequest,
  SystemInfo,
  TimerHandle,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  VideoPickOptions,
  WeChatLoginResult,
  WeChatPayReturn,
  WeChatProfile,
} from '../host';
import { createMemoryLessons, type MemoryLessons } from './lessons';

export type NavigationKind =
  'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'quit';

export interface NavigationRecord {
  kind: NavigationKind;
  url?: string;
  delta?: number;
}

export interface PaymentRecord {
  provider: PaymentProvider;
  orderInfo: unknown;
}

export type RequestHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>;

export interface MemoryHostOptions {
  /** initial storage content */
  storage?: Record<string, unknown>;
  /** start of the clock, Unix ms (default 2026-12-22 10:00 UTC) */
  now?: number;
  platform?: string;
  request?: RequestHandler;
  upload?: UploadHandler;
  /** days a downloaded lesson is kept (default 14) */
  offlineDays?: number;
  /** the app runs inside WeChat's own browser */
  inWechat?: boolean;
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  /** repeat interval for setInterval */
  every?: number;
}

const DEFAULT_NOW = Date.UTC(2026, 11, 22, 10, 0, 0);

function notScripted(what: string): never {
  throw new Error(`memory host: no ${what} scripted`);
}

export interface MemoryHost extends Host {
  /** the stored values (JSON copies, as a real device keeps them) */
  readonly storage: Map<string, unknown>;
  readonly toasts: ToastOptions[];
  /** every dialog shown, in order */
  readonly dialogs: DialogOptions[];
  /** answers for the next dialogs, taken in order; when empty, dialogs confirm */
  readonly dialogAnswers: DialogResult[];
  /** every action sheet shown: its items */
  readonly actionSheets: string[][];
  /** answers for the next sheets; when empty, a sheet is dismissed (tapIndex -1) */
  readonly actionSheetAnswers: ActionSheetResult[];
  readonly navigations: NavigationRecord[];
  readonly requests: HttpRequest[];
  readonly uploads: UploadRequest[];
  readonly payments: PaymentRecord[];
  /** outcomes of the next payments; when empty, a payment succeeds */
  readonly paymentOutcomes: HostResult[];
  readonly shares: ShareRequest[];
  /** outcomes of the next shares; when empty, a share succeeds */
  readonly shareOutcomes: HostResult[];
  shareProviderList: string[];
  /** results of the next image picks; when empty, the pick is cancelled */
  readonly imagePicks: HostResult<PickedFile[]>[];
  /** results of the next video picks; when empty, the pick is cancelled */
  readonly videoPicks: HostResult<PickedFile>[];
  readonly previews: { urls: string[]; current: number }[];
  readonly copied: string[];
  /** results of the next WeChat logins; when empty, a login answers code "wx-code" */
  readonly wechatLogins: HostResult<WeChatLoginResult>[];
  /** results of the next profile requests; when empty, a sandbox profile */
  readonly wechatProfiles: HostResult<WeChatProfile>[];
  /** what inWechat() answers */
  wechatBrowser: boolean;
  /** every silent pay authorisation asked for: the screen it would come back to */
  readonly payAuthorizations: (string | undefined)[];
  /** outcomes of the next pay authorisations; when empty, the member left for WeChat (ok) */
  readonly payAuthorizeOutcomes: HostResult[];
  /** the pay authorisation this start came back from, answered once */
  payReturn: WeChatPayReturn | null;
  /** events emitted, in order */
  readonly emitted: { event: string; payload: unknown }[];
  /** loading indicator currently shown: its title, or null */
  loading: string | null;
  sysInfo: SystemInfo;
  /** what online() answers (default true) */
  connected: boolean;
  readonly lessons: MemoryLessons;
  /** replace the request handler */
  onRequest(handler: RequestHandler): void;
  onUpload(handler: UploadHandler): void;
  /** move the clock forward, running due timers in time order */
  advance(ms: number): void;
  setNow(ms: number): void;
  /** number of timers waiting */
  pendingTimers(): number;
  /** last toast title, or undefined */
  lastToast(): ToastOptions | undefined;
  /** paths a picker would hand back for files with these names */
  pickedFile(name: string, size?: number, duration?: number): PickedFile;
}

export function createMemoryHost(opts: MemoryHostOptions = {}): MemoryHost {
  const storage = new Map<string, unknown>();
  for (const [k, v] of Object.entries(opts.storage ?? {}))
    storage.set(k, JSON.parse(JSON.stringify(v)));

  let clock = opts.now ?? DEFAULT_NOW;
  let timerSeq = 0;
  const timers = new Map<number, Timer>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let requestHandler: RequestHandler | undefined = opts.request;
  let uploadHandler: UploadHandler | undefined = opts.upload;
  let pickSeq = 0;

  function addTimer(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = ++timerSeq;
    timers.set(id, { id, at: clock + Math.max(0, ms), fn, every });
    return { id };
  }

  const host: MemoryHost = {
    storage,
    toasts: [],
    dialogs: [],
    dialogAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    navigations: [],
    requests: [],
    uploads: [],
    payments: [],
    paymentOutcomes: [],
    shares: [],
    shareOutcomes: [],
    shareProviderList: ['weixin'],
    imagePicks: [],
    videoPicks: [],
    previews: [],
    copied: [],
    wechatLogins: [],
    wechatProfiles: [],
    wechatBrowser: opts.inWechat ?? false,
    payAuthorizations: [],
    payAuthorizeOutcomes: [],
    payReturn: null,
    emitted: [],
    loading: null,
    sysInfo: { platform: opts.platform ?? 'android', windowWidth: 375, windowHeight: 812 },
    connected: true,
    // set below: it keeps its list in this host's storage and waits on its clock
    lessons: undefined as unknown as MemoryLessons,

    getStorage(key) {
      if (!storage.has(key)) return '';
      return JSON.parse(JSON.stringify(storage.get(key)));
    },
    setStorage(key, value) {
      storage.set(key, value === undefined ? '' : JSON.parse(JSON.stringify(value)));
    },
    removeStorage(key) {
      storage.delete(key);
    },
    clearStorage() {
      storage.clear();
    },

    async request(req) {
      host.requests.push(req);
      const handler = requestHandler ?? notScripted('request handler');
      return handler(req);
    },
    async upload(req) {
      host.uploads.push(req);
      const handler = uploadHandler ?? notScripted('upload handler');
      return handler(req);
    },
    online() {
      return host.connected;
    },
    onRequest(handler) {
      requestHandler = handler;
    },
    onUpload(handler) {
      uploadHandler = handler;
    },

    navigateTo(url) {
      host.navigations.push({ kind: 'navigateTo', url });
    },
    redirectTo(url) {
      host.navigations.push({ kind: 'redirectTo', url });
    },
    reLaunch(url) {
      host.navigations.push({ kind: 'reLaunch', url });
    },
    switchTab(url) {
      host.navigations.push({ kind: 'switchTab', url });
    },
    navigateBack(delta = 1) {
      host.navigations.push({ kind: 'navigateBack', delta });
    },
    quit() {
      host.navigations.push({ kind: 'quit' });
    },

    systemInfo() {
      return { ...host.sysInfo };
    },

    async wechatLogin(_provider) {
      return (
        host.wechatLogins.shift() ?? { ok: true, value: { code: 'wx-code', errMsg: 'login:ok' } }
      );
    },
    async wechatProfile() {
      return (
        host.wechatProfiles.shift() ?? {
          ok: true,
          value: {
            userInfo: { nickName: 'Sandbox', avatarUrl: '' },
            encryptedData: 'sandbox',
            iv: 'sandbox',
          },
        }
      );
    },

    inWechat() {
      return host.wechatBrowser;
    },
    async wechatPayAuthorize(returnTo) {
      host.payAuthorizations.push(returnTo);
      return host.payAuthorizeOutcomes.shift() ?? { ok: true, value: undefined };
    },
    wechatPayReturned() {
      const back = host.payReturn;
      host.payReturn = null;
      return back;
    },

    async requestPayment(provider, orderInfo) {
      host.payments.push({ provider, orderInfo });
      return host.paymentOutcomes.shift() ?? { ok: true, value: undefined };
    },

    async shareProviders() {
      return [...host.shareProviderList];
    },
    async share(req) {
      host.shares.push(req);
      return host.shareOutcomes.shift() ?? { ok: true, value: undefined };
    },

    async chooseImage(_opts: ImagePickOptions) {
      return host.imagePicks.shift() ?? { ok: false, errMsg: 'chooseImage:fail cancel' };
    },
    async chooseVideo(_opts: VideoPickOptions) {
      return host.videoPicks.shift() ?? { ok: false, errMsg: 'chooseVideo:fail cancel' };
    },
    previewImage(urls, current) {
      host.previews.push({ urls: [...urls], current });
    },
    localUrl(path) {
      return `memory://${path}`;
    },
    pickedFile(name, size = 1024, duration) {
      const file: PickedFile = { path: `memory-file/${++pickSeq}/${name}`, size };
      if (duration !== undefined) file.duration = duration;
      return file;
    },

    toast(o) {
      host.toasts.push({ ...o });
    },
    hideToast() {},
    showLoading(title = '') {
      host.loading = title;
    },
    hideLoading() {
      host.loading = null;
    },
    async dialog(o) {
      host.dialogs.push({ ...o });
      const answer = host.dialogAnswers.shift() ?? { confirm: true };
      // a dialog without cancel can only be confirmed
      return o.showCancel === false ? { confirm: true } : answer;
    },
    async actionSheet(items) {
      host.actionSheets.push([...items]);
      return host.actionSheetAnswers.shift() ?? { tapIndex: -1 };
    },
    async copyText(text) {
      host.copied.push(text);
      return true;
    },

    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event, payload) {
      host.emitted.push({ event, payload });
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },

    setTimeout(fn, ms) {
      return addTimer(fn, ms);
    },
    clearTimeout(handle) {
      if (handle) timers.delete(handle.id);
    },
    setInterval(fn, ms) {
      return addTimer(fn, ms, Math.max(1, ms));
    },
    clearInterval(handle) {
      if (handle) timers.delete(handle.id);
    },
    now() {
      return clock;
    },
    setNow(ms) {
      clock = ms;
    },
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        let next: Timer | undefined;
        for (const t of timers.values()) {
          if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id)))
            next = t;
        }
        if (!next) break;
        clock = Math.max(clock, next.at);
        if (next.every) next.at += next.every;
        else timers.delete(next.id);
        next.fn();
      }
      clock = end;
    },
    pendingTimers() {
      return timers.size;
    },
    lastToast() {
      return host.toasts[host.toasts.length - 1];
    },
  };
  (host as { lessons: MemoryLessons }).lessons = createMemoryLessons(host, opts.offlineDays ?? 14);
  return host;
}
