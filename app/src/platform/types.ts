// The phone's services as the app sees them. The browser implementation and the test fake both
// provide this; nothing else in the app knows which one it runs on.

export type Query = Record<string, unknown>;

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; 1500 when absent */
  duration?: number;
  /** blocks taps while it shows */
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** shows a text field; its value comes back as `content` */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

/** A failure of a platform call; `errMsg` follows the "api:fail reason" form ("scanCode:fail cancel"). */
export interface PlatformError {
  errMsg: string;
}

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  /** GET: put in the query string; POST: form-encoded, or JSON when the content-type header says so */
  data?: Record<string, unknown> | unknown[];
  header?: Record<string, string>;
  /** ms; 60000 when absent */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** the parsed JSON body, the raw text when it is not JSON, or undefined when there is no body */
  data: unknown;
}

export interface UploadOptions {
  url: string;
  /** a path handed out by a picker (or any address the platform can read) */
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  /** told as the file's bytes go out: what was sent so far of the whole body */
  onProgress?(sent: number, total: number): void;
}

export interface UploadResponse {
  statusCode: number;
  /** the answer's body as text */
  data: string;
}

export interface StreamOptions {
  url: string;
  header?: Record<string, string>;
  /** told once, when the answer's head is in */
  onHead?(head: { statusCode: number; contentType: string }): void;
  /** each piece of the body as text, in order */
  onText(text: string): void;
}

export interface StreamHandle {
  /** resolves when the body ends (or `abort` was called); rejects with a PlatformError when the connection fails */
  done: Promise<void>;
  abort(): void;
}

export interface PickedFile {
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ('album' | 'camera')[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
  /** how many more than `count` were picked and left out (a phone's own picker lets no more be picked) */
  leftOut?: number;
}

export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[];
  /** seconds; a longer video is refused with errMsg "chooseVideo:fail duration" */
  maxDuration?: number;
  camera?: 'back' | 'front';
  compressed?: boolean;
}

export interface ChooseVideoResult {
  tempFilePath: string;
  /** seconds */
  duration: number;
  size: number;
  width: number;
  height: number;
}

export interface ScanOptions {
  onlyFromCamera?: boolean;
  scanType?: ('qrCode' | 'barCode')[];
}

export interface ScanResult {
  result: string;
  scanType: string;
}

export interface ShareOptions {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface QrOptions {
  /** 'M' when absent */
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** the quiet zone around the code, in modules; 1 when absent */
  margin?: number;
  /** the colour of the light modules and the margin; white when absent */
  background?: string;
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay';
  /** the order the service made: a record for WeChat Pay, the order text for Alipay */
  orderInfo: unknown;
  /** shown on the cashier when given (yuan); otherwise read from `orderInfo.amount` when it has one */
  amount?: number | string;
  /** run when the user pays on the sandbox cashier: tells the service's sandbox the order is paid */
  confirm?: () => Promise<void>;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  /** "android", "ios", or another name (a desktop browser) */
  osName: string;
  platform: string;
}

export interface Platform {
  // Short messages and dialogs
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** resolves with the chosen index; rejects with {errMsg: "showActionSheet:fail cancel"} when dismissed */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;

  // Synchronous key-value storage (values are JSON-serialised)
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;

  // Network; every call fails with a PlatformError when no answer comes (network, time-out)
  request(options: RequestOptions): Promise<HttpResponse>;
  uploadFile(options: UploadOptions): Promise<UploadResponse>;
  downloadFile(options: {
    url: string;
    timeout?: number;
  }): Promise<{ statusCode: number; tempFilePath: string }>;
  /** a GET whose body is read as it arrives, with no time-out (a live event stream) */
  openStream(options: StreamOptions): StreamHandle;

  // Pickers and media; a dismissed picker rejects with {errMsg: "<api>:fail cancel"}
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>;
  chooseVideo(options: ChooseVideoOptions): Promise<ChooseVideoResult>;
  previewImage(options: { urls: string[]; current?: number | string }): void;
  /** draws `text` as a QR code `size` pixels wide (300 when absent) and resolves with a PNG data URL */
  renderQrCode(text: string, size?: number, options?: QrOptions): Promise<string>;
  /** saves a picture (data URL, blob path or address) to the phone's album */
  saveImageToPhotosAlbum(options: { filePath: string }): Promise<void>;
  scanCode(options?: ScanOptions): Promise<ScanResult>;

  // Phone services
  setClipboardData(options: { data: string; showToast?: boolean }): Promise<void>;
  makePhoneCall(options: { phoneNumber: string }): Promise<void>;
  openLocation(options: {
    latitude: number;
    longitude: number;
    name?: string;
    address?: string;
  }): Promise<void>;

  // WeChat and payment stand-ins
  /** WeChat authorisation: resolves with a one-time code the service can resolve */
  wechatLogin(): Promise<{ code: string }>;
  share(options: ShareOptions): Promise<void>;
  getPaymentProviders(): Promise<('wxpay' | 'alipay')[]>;
  /** resolves when paid; rejects with {errMsg: "requestPayment:fail cancel"} when cancelled */
  requestPayment(options: PaymentRequest): Promise<void>;

  // System
  getSystemInfoSync(): SystemInfo;
  /** the app's version name, such as "1.0.10" */
  getAppVersionName(): string;
  /** opens an address outside the app; `inPlace` replaces the app with it instead of opening beside it */
  openURL(url: string, options?: { inPlace?: boolean }): void;
  quit(): void;
  /** the app comes to the foreground / goes to the background */
  onAppShow(callback: () => void): () => void;
  onAppHide(callback: () => void): () => void;
  /** stops the top page's pull-down refresh animation (harmless when none runs) */
  stopPullDownRefresh(): void;
  /** told after every change of the page stack (and every go-back that could not be done) */
  pageChanged?(change: PageChange): void;
}

export type NavigationKind = 'open' | 'switchTab' | 'reLaunch' | 'back';

/** One change of the page stack as the platform sees it: what happened and the page now on top. */
export interface PageChange {
  kind: NavigationKind;
  /** the page on top after the change */
  path: string;
  query: Query;
  /** for 'back': the number of pages asked for */
  delta?: number;
  /** a go-back that could not be done; the stack is unchanged */
  failed?: boolean;
}
