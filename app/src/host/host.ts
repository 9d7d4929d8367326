/**
 * What the platform gives the app. Screens and core code reach the device only through
 * this interface, so the same models run in the browser and in Node tests.
 * Every method that waits for the member resolves; cancelling is an answer, not a rejection,
 * except where a failure is stated (payment, pickers, WeChat).
 */

export type Query = Record<string, string>;

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  /** JSON body */
  data: Record<string, unknown>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** The whole answer: the pipeline reads the body, never throws on a status code. */
export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** parsed JSON when the body was JSON, else the text; undefined when no answer arrived */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** path returned by a picker */
  filePath: string;
  /** name of the file field */
  name: string;
  formData: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** whole percent 0..100 */
  onProgress?: (percent: number) => void;
  /** aborting it stops the upload, which then answers status 0 */
  signal?: AbortSignal;
}

export interface UploadResponse {
  statusCode: number;
  /** the raw answer text */
  data: string;
}

export type ToastKind = 'none' | 'warning' | 'success' | 'fail';

export interface ToastOptions {
  title: string;
  /** 'none' = plain text without icon */
  icon?: ToastKind;
  durationMs?: number;
  /** where the toast stands; the middle of the screen when not given */
  position?: 'top' | 'middle' | 'bottom';
}

export interface DialogOptions {
  title?: string;
  content: string;
  /** false: only the confirm button */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface DialogResult {
  confirm: boolean;
}

export interface ActionSheetResult {
  /** index of the chosen item, or -1 when dismissed */
  tapIndex: number;
}

export interface PickedFile {
  /** a path whose last segment is the file's own name */
  path: string;
  size: number;
  /** seconds, videos only */
  duration?: number;
  /** the file's type as the device reports it, where it does */
  type?: string;
}

export interface ImagePickOptions {
  count: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ('album' | 'camera')[];
}

export interface VideoPickOptions {
  sourceType?: ('album' | 'camera')[];
  maxDuration?: number;
}

export interface WeChatLoginResult {
  code: string;
  /** authorisation result text, e.g. "login:ok" */
  errMsg: string;
  authResult?: Record<string, unknown>;
}

export interface WeChatProfile {
  userInfo: { nickName: string; avatarUrl: string; gender?: number };
  rawData?: string;
  signature?: string;
  /** encrypted profile and its initialisation vector */
  encryptedData?: string;
  iv?: string;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export interface WeChatPayReturn {
  /** the code of the silent authorisation (snsapi_base), for the service to exchange */
  code: string;
  /** the screen path with its query the member left from */
  returnTo: string;
}

export interface ShareRequest {
  provider: string;
  /** 'WXSceneSession' = a WeChat chat */
  scene: string;
  /** 0 = web page, 5 = mini-program card */
  type: number;
  title: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  miniProgram?: { id: string; path: string; type: number; webUrl: string };
}

export type HostResult<T = void> = { ok: true; value: T } | { ok: false; errMsg: string };

export interface SystemInfo {
  platform: string;
  windowWidth: number;
  windowHeight: number;
}

export interface TimerHandle {
  readonly id: number;
}

/** A lesson to keep on the device for watching without a network. */
export interface OfflineLesson {
  episodeId: string;
  classId: string;
  classTitle: string;
  title: string;
  /** the signed episode address the service answered */
  url: string;
  /** user_id of the member who keeps it */
  member: string;
}

export interface OfflineDownload extends OfflineLesson {
  bytes: number;
  /** Unix ms */
  savedAt: number;
  /** Unix ms; after it the download is removed */
  expiresAt: number;
  /** the rendition kept ("540p") */
  rendition: string;
}

/** Files fetched of all there are to fetch, and their bytes so far. */
export interface DownloadProgress {
  done: number;
  total: number;
  bytes: number;
}

/**
 * Downloaded lessons, one per episode on the device. A download that fails or is aborted leaves
 * nothing behind (it rejects; aborted, with an error named "AbortError").
 */
export interface OfflineLessons {
  /**
   * whether this device can keep and play lessons offline (the browser: a secure page with
   * Cache Storage, a service worker and Media Source for hls.js)
   */
  readonly available: boolean;
  download(
    lesson: OfflineLesson,
    onProgress?: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<OfflineDownload>;
  /** every download on the device, of every member */
  list(): Promise<OfflineDownload[]>;
  /** the episode's download, and a download of it under way */
  remove(episodeId: string): Promise<void>;
  clear(): Promise<void>;
  /** bytes all downloads take */
  usage(): Promise<number>;
}

export interface Host {
  // storage: values are JSON-serialisable; a key never written reads as "" (empty text)
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  removeStorage(key: string): void;
  clearStorage(): void;

  // network
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  /** whether the device thinks it has a network (a request may still fail) */
  online(): boolean;
  lessons: OfflineLessons;

  // navigation by screen path (with or without a leading "/", with an optional "?query")
  navigateTo(url: string): void;
  /** replace the screen on top by another (a tab screen: switch to it) */
  redirectTo(url: string): void;
  /** replace the whole stack by one screen */
  reLaunch(url: string): void;
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  /** leave the app (on the web: close or go to a blank start) */
  quit(): void;

  systemInfo(): SystemInfo;

  // WeChat
  wechatLogin(provider: 'weixin'): Promise<HostResult<WeChatLoginResult>>;
  wechatProfile(): Promise<HostResult<WeChatProfile>>;
  /**
   * A WeChat login that left the app for WeChat's page came back: the next wechatLogin answers
   * its code at once. Only hosts that sign in on another page have it.
   */
  wechatLoginReturned?(): boolean;
  /**
   * Whether the app runs inside WeChat's own browser: WeChat Pay there is by JSAPI, and
   * Alipay's page is blocked.
   */
  inWechat(): boolean;
  /**
   * Inside WeChat, WeChat Pay needs the member's openid of the official account: leaves for
   * WeChat's silent authorisation, which brings the member back to `returnTo` (a screen path
   * with its query; the screen on top when not given). Fails where there is none to ask.
   */
  wechatPayAuthorize?(returnTo?: string): Promise<HostResult>;
  /** The silent authorisation came back: its code and the screen it was for; answered once. */
  wechatPayReturned?(): WeChatPayReturn | null;

  // payment sheet: cancel is a failure
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<HostResult>;

  // share
  shareProviders(): Promise<string[]>;
  share(req: ShareRequest): Promise<HostResult>;

  // pickers and media
  chooseImage(opts: ImagePickOptions): Promise<HostResult<PickedFile[]>>;
  chooseVideo(opts: VideoPickOptions): Promise<HostResult<PickedFile>>;
  previewImage(urls: string[], current: number): void;
  /** the address a picked path can be displayed from (blob URL in the browser) */
  localUrl(path: string): string;

  // feedback
  toast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  dialog(opts: DialogOptions): Promise<DialogResult>;
  actionSheet(items: string[]): Promise<ActionSheetResult>;
  /** copy text to the clipboard */
  copyText(text: string): Promise<boolean>;

  // app-wide events by name
  on(event: string, listener: (payload: unknown) => void): () => void;
  emit(event: string, payload?: unknown): void;

  // one-shot and repeating timers (controllable in the memory host)
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Unix time in milliseconds */
  now(): number;
}
