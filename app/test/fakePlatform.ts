// The fake phone for app tests. `test/setup.ts` installs a fresh one before each test; reach it
// with `fake()` from this module (or from `renderPage(...)`). The page stack and rendering stay real; everything the
// app asks of the phone is recorded here, and whatever the user would answer comes from a script.
//
//   fake().modalAnswers.push({ confirm: false, cancel: true }); // next modal: cancel (default: confirm)
//   fake().sheetAnswers.push(1);                                 // next action sheet: 2nd item (default: dismissed)
//   fake().imageAnswers.push(['/tmp/a.png', '/tmp/b.png']);      // next chooseImage (default: cancelled)
//   fake().imageAnswers.push(() => picked);                      // a promise: the picker stays open until it settles
//   fake().videoAnswers.push({ tempFilePath: '/tmp/v.mp4', duration: 12 });
//   fake().scanAnswers.push('https://h5.test/h5/#/pages/mid_H5/mid_H5?id=3'); // or a PlatformError
//   fake().uploadAnswers.set('/tmp/b.png', { code: 500, msg: 'no' });         // per file; or 'network'
//   fake().paymentAnswers.push('cancel');                        // 'paid' (default) | 'cancel' | 'fail'
//   fake().streamAnswers.push('network');                        // next openStream: see FakeStream
//   fake().streams.at(-1)!.event('unread', { count: 3 });         // the service writes to an open stream
//   fake().service.add([['phoneLogin', ok({ token: 't', id: 1 })]]);        // see scriptedService.ts
//   fake().triggerAppShow();
//
// Records: toasts, loading (show/hide events and `loadingVisible`), modals, sheets, storage (a map
// of JSON texts, like localStorage), service.requests, uploads, downloads, shares, payments, picks,
// previews, clipboard, calls, locations, opened URLs, quits and navigations.

import { STREAM_HEARTBEAT_MS } from '@chengyu/contract/messages';
import { installPlatform } from '@/platform';
import { ImpossibleAnswer, ok, ScriptedService, UPLOAD, type Answer } from './scriptedService';
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PageChange,
  PaymentRequest,
  Platform,
  PlatformError,
  QrOptions,
  RequestOptions,
  ScanOptions,
  ScanResult,
  ShareOptions,
  StreamHandle,
  StreamOptions,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from '@/platform/types';

type Scripted<T> = T | PlatformError | ((options: never) => T | PlatformError);

export type UploadAnswer = Answer;

function isFailure(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && 'errMsg' in value;
}

function cancelled(api: string): PlatformError {
  return { errMsg: `${api}:fail cancel` };
}

/** Takes the next scripted answer, calling it with the options when it is a function. */
function next<T, O>(queue: Scripted<T>[], options: O): T | PlatformError | undefined {
  if (!queue.length) return undefined;
  const answer = queue.shift()!;
  return typeof answer === 'function' ? (answer as (o: O) => T | PlatformError)(options) : answer;
}

/**
 * How the next stream opens: 'live' (the default) answers as the service's event stream and writes
 * its heartbeat comment every 25 s of (fake) time; 'silent' answers the head and then nothing, as
 * behind a proxy that holds the body back; 'network' fails to connect; a head and body answer once
 * and end (a refusal in the envelope, say).
 */
export type StreamAnswer =
  'live' | 'silent' | 'network' | { statusCode: number; contentType: string; body: string };

/** One stream the app opened; the test writes to it as the service would. */
export class FakeStream {
  aborted = false;
  private finish!: () => void;
  private failWith!: (e: PlatformError) => void;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  readonly done: Promise<void>;

  constructor(readonly options: StreamOptions) {
    this.done = new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      this.failWith = reject;
    });
    // a test that never looks at the outcome must not see an unhandled rejection
    this.done.catch(() => undefined);
  }

  /** Answers the head, with the heartbeat unless it is to stay silent. */
  live(beat = true): void {
    this.options.onHead?.({ statusCode: 200, contentType: 'text/event-stream; charset=utf-8' });
    if (beat) this.heartbeat = setInterval(() => this.text(': ping\n\n'), STREAM_HEARTBEAT_MS);
  }

  text(piece: string): void {
    if (!this.aborted) this.options.onText(piece);
  }

  event(name: string, data: unknown): void {
    this.text(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** The service ended the stream. */
  end(): void {
    clearInterval(this.heartbeat);
    this.finish();
  }

  /** The connection broke. */
  fail(errMsg = 'openStream:fail network error'): void {
    clearInterval(this.heartbeat);
    this.failWith({ errMsg });
  }

  abort(): void {
    this.aborted = true;
    this.end();
  }
}

const defaultSystemInfo: SystemInfo = {
  statusBarHeight: 24,
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  safeArea: { top: 24, bottom: 810, left: 0, right: 390, width: 390, height: 786 },
  safeAreaInsets: { top: 24, bottom: 34, left: 0, right: 0 },
  osName: 'android',
  platform: 'android',
};

export class FakePlatform implements Platform {
  readonly service: ScriptedService;

  // what the app showed
  readonly toasts: ToastOptions[] = [];
  hiddenToasts = 0;
  readonly loading: ({ type: 'show'; options: LoadingOptions } | { type: 'hide' })[] = [];
  readonly modals: { options: ModalOptions; result: ModalResult }[] = [];
  readonly sheets: { options: ActionSheetOptions; tapIndex: number | null }[] = [];
  readonly previews: { urls: string[]; current?: number | string }[] = [];
  readonly navigations: PageChange[] = [];

  // the user's answers, taken in order
  readonly modalAnswers: Scripted<ModalResult>[] = [];
  readonly sheetAnswers: Scripted<number>[] = [];
  /** a promise keeps the picker open until it settles */
  readonly imageAnswers: Scripted<string[] | ChooseImageResult | Promise<string[]>>[] = [];
  readonly videoAnswers: Scripted<Partial<ChooseVideoResult> & { tempFilePath: string }>[] = [];
  readonly scanAnswers: Scripted<string | ScanResult>[] = [];
  readonly wechatAnswers: Scripted<string>[] = [];
  readonly paymentAnswers: ('paid' | 'cancel' | 'fail')[] = [];
  readonly shareAnswers: ('ok' | 'fail')[] = [];
  readonly streamAnswers: StreamAnswer[] = [];
  /** per file path; a path without an entry is accepted as a picture at `https://files.test/<name>` */
  readonly uploadAnswers = new Map<string, UploadAnswer>();

  // what the app did
  readonly storage = new Map<string, string>();
  readonly uploads: UploadOptions[] = [];
  readonly downloads: string[] = [];
  readonly streams: FakeStream[] = [];
  readonly shares: ShareOptions[] = [];
  readonly payments: PaymentRequest[] = [];
  readonly imagePicks: ChooseImageOptions[] = [];
  readonly videoPicks: ChooseVideoOptions[] = [];
  readonly scans: (ScanOptions | undefined)[] = [];
  readonly savedImages: string[] = [];
  readonly qrCodes: string[] = [];
  /** every QR code drawn, with the size and settings asked for */
  readonly qrRenders: { text: string; size?: number; options?: QrOptions }[] = [];
  qrFails = false;
  readonly calls: string[] = [];
  readonly locations: { latitude: number; longitude: number; name?: string; address?: string }[] = [];
  readonly openedURLs: string[] = [];
  /** addresses that replaced the app (openURL with inPlace) */
  readonly openedInPlace: string[] = [];
  clipboard = '';
  clipboardFails = false;
  saveImageFails = false;
  quits = 0;
  pullDownStops = 0;

  systemInfo: SystemInfo = structuredClone(defaultSystemInfo);
  versionName = '1.0.0';

  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();
  private wechatCodes = 0;

  constructor(service = new ScriptedService()) {
    this.service = service;
  }

  // ---- what tests read ----

  /** The titles of every toast shown, oldest first. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts.at(-1);
  }

  /** Whether the loading indicator is showing now. */
  get loadingVisible(): boolean {
    return this.loading.at(-1)?.type === 'show';
  }

  /** The parsed value stored under `key` (undefined when absent). */
  stored(key: string): unknown {
    return this.getStorageSync(key);
  }

  triggerAppShow(): void {
    for (const listener of [...this.showListeners]) listener();
  }

  triggerAppHide(): void {
    for (const listener of [...this.hideListeners]) listener();
  }

  // ---- Platform ----

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options });
  }

  hideToast(): void {
    this.hiddenToasts++;
  }

  showLoading(options: LoadingOptions = {}): void {
    this.loading.push({ type: 'show', options: { ...options } });
  }

  hideLoading(): void {
    this.loading.push({ type: 'hide' });
  }

  async showModal(options: ModalOptions): Promise<ModalResult> {
    const answer = next(this.modalAnswers, options);
    if (isFailure(answer)) throw answer;
    const result = answer ?? { confirm: true, cancel: false };
    this.modals.push({ options: { ...options }, result });
    return result;
  }

  async showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
    const answer = next(this.sheetAnswers, options);
    const tapIndex = typeof answer === 'number' ? answer : null;
    this.sheets.push({ options: { ...options, itemList: [...options.itemList] }, tapIndex });
    if (tapIndex === null) throw isFailure(answer) ? answer : cancelled('showActionSheet');
    return { tapIndex };
  }

  getStorageSync(key: string): unknown {
    const text = this.storage.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  setStorageSync(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) this.storage.delete(key);
    else this.storage.set(key, text);
  }

  removeStorageSync(key: string): void {
    this.storage.delete(key);
  }

  request(options: RequestOptions): Promise<HttpResponse> {
    return this.service.handle(options);
  }

  async uploadFile(options: UploadOptions): Promise<UploadResponse> {
    this.uploads.push({ ...options, formData: options.formData && { ...options.formData } });
    // half the file is out before the answer comes, as a real upload reports it
    options.onProgress?.(1, 2);
    const url = `https://files.test/${options.filePath.split('/').pop()}`;
    const answer =
      this.uploadAnswers.get(options.filePath) ?? ok({ type: 'image', url, coverUrl: '', fullurl: url });
    // uploads share the service's answer forms ('network', 'timeout', { status, body }, delays) and
    // its check of what the service could answer
    const probe = new ScriptedService([], this.service.impossible);
    try {
      probe.answer(UPLOAD, answer);
    } catch (err) {
      this.service.impossible.push(err as ImpossibleAnswer);
      throw err;
    }
    let response: HttpResponse;
    try {
      response = await probe.handle({
        url: UPLOAD,
        method: 'POST',
        data: options.formData,
        timeout: options.timeout,
      });
    } catch (e) {
      if (e instanceof ImpossibleAnswer) throw e;
      throw { errMsg: (e as PlatformError).errMsg.replace(/^request/, 'uploadFile') } satisfies PlatformError;
    }
    const body = response.data;
    return { statusCode: response.statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) };
  }

  async downloadFile(options: { url: string }): Promise<{ statusCode: number; tempFilePath: string }> {
    this.downloads.push(options.url);
    return { statusCode: 200, tempFilePath: `blob:download/${this.downloads.length}` };
  }

  openStream(options: StreamOptions): StreamHandle {
    const stream = new FakeStream({ ...options, header: { ...(options.header ?? {}) } });
    this.streams.push(stream);
    const answer = this.streamAnswers.shift() ?? 'live';
    // the head arrives after the call returns, as over a network
    void Promise.resolve().then(() => {
      if (stream.aborted) return;
      if (answer === 'live' || answer === 'silent') return stream.live(answer === 'live');
      if (answer === 'network') return stream.fail();
      stream.options.onHead?.({ statusCode: answer.statusCode, contentType: answer.contentType });
      stream.text(answer.body);
      stream.end();
    });
    return { done: stream.done, abort: () => stream.abort() };
  }

  async chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    this.imagePicks.push({ ...options });
    const answer = await next(this.imageAnswers, options);
    if (answer === undefined) throw cancelled('chooseImage');
    if (isFailure(answer)) throw answer;
    if (!Array.isArray(answer)) return answer;
    // as in a browser, where the file chooser lets any number be picked
    const count = options.count ?? 9;
    const paths = answer.slice(0, count);
    return {
      tempFilePaths: paths,
      tempFiles: paths.map((path) => ({ path, size: 1000, name: path.split('/').pop()!, type: 'image/png' })),
      leftOut: Math.max(0, answer.length - count),
    };
  }

  async chooseVideo(options: ChooseVideoOptions): Promise<ChooseVideoResult> {
    this.videoPicks.push({ ...options });
    const answer = next(this.videoAnswers, options);
    if (answer === undefined) throw cancelled('chooseVideo');
    if (isFailure(answer)) throw answer;
    const video = { duration: 10, size: 100000, width: 720, height: 1280, ...answer };
    if (options.maxDuration !== undefined && video.duration > options.maxDuration) {
      throw { errMsg: 'chooseVideo:fail duration' } satisfies PlatformError;
    }
    return video;
  }

  previewImage(options: { urls: string[]; current?: number | string }): void {
    this.previews.push({ urls: [...options.urls], current: options.current });
  }

  async renderQrCode(text: string, size?: number, options?: QrOptions): Promise<string> {
    if (this.qrFails) throw new Error('the QR code could not be drawn');
    this.qrCodes.push(text);
    this.qrRenders.push({ text, size, ...(options ? { options: { ...options } } : {}) });
    return `data:image/png;base64,${btoa(unescape(encodeURIComponent(text)))}`;
  }

  async saveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
    if (this.saveImageFails) throw { errMsg: 'saveImageToPhotosAlbum:fail' } satisfies PlatformError;
    this.savedImages.push(options.filePath);
  }

  async scanCode(options?: ScanOptions): Promise<ScanResult> {
    this.scans.push(options && { ...options });
    const answer = next(this.scanAnswers, options);
    if (answer === undefined) throw cancelled('scanCode');
    if (isFailure(answer)) throw answer;
    return typeof answer === 'string' ? { result: answer, scanType: 'QR_CODE' } : answer;
  }

  async setClipboardData(options: { data: string; showToast?: boolean }): Promise<void> {
    if (this.clipboardFails) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError;
    this.clipboard = options.data;
  }

  async makePhoneCall(options: { phoneNumber: string }): Promise<void> {
    this.calls.push(options.phoneNumber);
  }

  async openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }) {
    this.locations.push({ ...options });
  }

  async wechatLogin(): Promise<{ code: string }> {
    const answer = next(this.wechatAnswers, undefined);
    if (isFailure(answer)) throw answer;
    return { code: answer ?? `sandbox-${String(++this.wechatCodes).padStart(24, '0')}` };
  }

  async share(options: ShareOptions): Promise<void> {
    this.shares.push({ ...options });
    if (this.shareAnswers.shift() === 'fail') throw { errMsg: 'share:fail' } satisfies PlatformError;
  }

  async getPaymentProviders(): Promise<('wxpay' | 'alipay')[]> {
    return ['wxpay', 'alipay'];
  }

  async requestPayment(options: PaymentRequest): Promise<void> {
    this.payments.push({ ...options });
    const answer = this.paymentAnswers.shift() ?? 'paid';
    if (answer === 'cancel') throw cancelled('requestPayment');
    if (answer === 'fail') throw { errMsg: 'requestPayment:fail' } satisfies PlatformError;
    // paying on the cashier confirms the order with the service's sandbox, as the browser does
    try {
      await options.confirm?.();
    } catch (e) {
      throw { errMsg: `requestPayment:fail ${isFailure(e) ? e.errMsg : String(e)}` } satisfies PlatformError;
    }
  }

  getSystemInfoSync(): SystemInfo {
    return structuredClone(this.systemInfo);
  }

  getAppVersionName(): string {
    return this.versionName;
  }

  openURL(url: string, options?: { inPlace?: boolean }): void {
    (options?.inPlace ? this.openedInPlace : this.openedURLs).push(url);
  }

  quit(): void {
    this.quits++;
  }

  onAppShow(callback: () => void): () => void {
    this.showListeners.add(callback);
    return () => this.showListeners.delete(callback);
  }

  onAppHide(callback: () => void): () => void {
    this.hideListeners.add(callback);
    return () => this.hideListeners.delete(callback);
  }

  stopPullDownRefresh(): void {
    this.pullDownStops++;
  }

  pageChanged(change: PageChange): void {
    this.navigations.push({ ...change });
  }
}

let current: FakePlatform | undefined;

/** The fake installed for the running test. */
export function fake(): FakePlatform {
  if (!current) throw new Error('no fake platform installed (is test/setup.ts in setupFiles?)');
  return current;
}

/** Installs a fresh fake as the platform; test/setup.ts does this before each test. */
export function installFakePlatform(service?: ScriptedService): FakePlatform {
  current = new FakePlatform(service);
  installPlatform(current);
  return current;
}
