// `$tools`: the small interaction helpers every page shares, with the app's own defaults and texts.
import { NETWORK_TIMEOUT, platform } from '@/platform';
import type {
  ActionSheetOptions,
  ModalOptions,
  ModalResult,
  PlatformError,
  ScanResult,
  SystemInfo,
  ToastIcon,
} from '@/platform';
import { navigateBack } from '@/router';
import { $uStore } from '@/store';
import { HttpError, upload } from '@/apis';

/** A toast stays this long whatever delay the caller gives; the delay only times the go-back. */
export const TOAST_DURATION = 1500;
export const MODAL_CONFIRM_COLOR = '#FF7AB3';

export interface UploadedVideo {
  url: string;
  coverUrl: string;
}

/** Picture addresses in the order given, or one record for a video. */
export type UploadResult = string[] | [UploadedVideo];

function toast(msg: string, delay = 1000, icon: ToastIcon = 'none', back = 0): void {
  platform.showToast({ title: msg, icon, duration: TOAST_DURATION, mask: true });
  if (back > 0) {
    setTimeout(() => {
      void navigateBack(back).catch(() => undefined);
    }, delay);
  }
}

function success(msg = '成功', back = 0, delay = 1000): void {
  toast(msg, delay, 'success', back);
}

function error(msg = '失败', back = 0, delay = 1000): void {
  toast(msg, delay, 'error', back);
}

function showLoading(title = '加载中...'): void {
  platform.showLoading({ title, mask: true });
}

function hideLoading(): void {
  platform.hideLoading();
}

/**
 * The upload queue: one file at a time, in the order given. A refused file is left out quietly; a
 * file that gets no answer stops the queue with "上传失败"; a 401 stops it too, the session being over.
 */
async function uploadFile(
  files: string | string[],
  name = 'file',
  formData?: Record<string, string>,
  header?: Record<string, string>,
  url = '',
): Promise<UploadResult> {
  showLoading('上传中...');
  const queue = Array.isArray(files) ? [...files] : [files];
  let result: UploadResult = [];
  for (const filePath of queue) {
    let data;
    try {
      data = await upload({ filePath, name, formData, header, url });
    } catch (err) {
      hideLoading();
      // a 401 has been told already, by the HTTP layer
      if (err instanceof HttpError && err.kind === 'upload') error('上传失败');
      throw err;
    }
    if (data?.type === 'image') (result as string[]).push(data.url);
    else if (data?.type === 'video') result = [{ url: data.url, coverUrl: data.coverUrl ?? '' }];
  }
  hideLoading();
  return result;
}

function showModal(options: ModalOptions): Promise<ModalResult> {
  return platform.showModal({ ...options, confirmColor: options.confirmColor || MODAL_CONFIRM_COLOR });
}

/** Resolves with the chosen index; rejects (as the platform does) when the sheet is dismissed. */
async function showActionSheet(options: ActionSheetOptions): Promise<number> {
  const { tapIndex } = await platform.showActionSheet(options);
  return tapIndex;
}

function phoneCall(
  phoneNumber: string,
  onSuccess?: () => void,
  onFail?: (err: unknown) => void,
): Promise<void> {
  return platform.makePhoneCall({ phoneNumber }).then(
    () => onSuccess?.(),
    (err: unknown) => onFail?.(err),
  );
}

async function copy(text: string, successMsg = '复制成功', failMsg = '复制失败'): Promise<void> {
  try {
    // the app says it itself; the phone's own notice would say it twice
    await platform.setClipboardData({ data: text, showToast: false });
  } catch {
    error(failMsg);
    return;
  }
  success(successMsg);
}

function previewImage(pictures: string[] | string, current = 0): void {
  const urls =
    typeof pictures === 'string'
      ? pictures === '' || pictures === 'null'
        ? []
        : pictures.split(',')
      : pictures;
  // an empty list opens nothing either: there is nothing to show
  if (urls.length === 0) {
    toast('没有图片');
    return;
  }
  $uStore('isPreview', true);
  platform.previewImage({ urls, current });
}

/** Downloads a file and resolves with its temporary path; anything but a 200 answer is a failure. */
async function downloadImage(url: string): Promise<string> {
  const res = await platform.downloadFile({ url, timeout: NETWORK_TIMEOUT });
  if (res.statusCode !== 200) throw { errMsg: `downloadFile:fail status ${res.statusCode}` } as PlatformError;
  return res.tempFilePath;
}

/** Saves a base64 picture to the album; says "保存成功" when it worked and nothing when it did not. */
async function saveBase64Img(base64: string): Promise<void> {
  const match = /^data:image\/[\w.+-]+;base64,(.*)$/s.exec(base64);
  const payload = (match ? match[1] : base64).replace(/\s+/g, '');
  try {
    // a text that does not decode is no picture: stop before anything reaches the album
    if (payload === '' || atob(payload).length === 0) return;
  } catch {
    return;
  }
  try {
    await platform.saveImageToPhotosAlbum({ filePath: `data:image/png;base64,${payload}` });
  } catch {
    return;
  }
  success('保存成功');
}

function openLocation(
  latitude: number | string,
  longitude: number | string,
  address?: string,
  name?: string,
  onSuccess?: () => void,
  onFail?: (err: unknown) => void,
): Promise<void> {
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (latitude === '' || longitude === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    onFail?.({ errMsg: 'openLocation:fail invalid coordinates' } satisfies PlatformError);
    return Promise.resolve();
  }
  return platform.openLocation({ latitude: lat, longitude: lng, address, name }).then(
    () => onSuccess?.(),
    (err: unknown) => onFail?.(err),
  );
}

/** The JSON scanner: the success callback gets the parsed code and the raw result. */
function scanCode(
  onlyFromCamera = true,
  scanType: ('qrCode' | 'barCode')[] = ['qrCode'],
  onSuccess?: (parsed: unknown, raw: ScanResult) => void,
  onFail?: (err: unknown) => void,
): Promise<void> {
  return platform.scanCode({ onlyFromCamera, scanType }).then(
    (raw) => {
      try {
        onSuccess?.(JSON.parse(raw.result), raw);
      } catch {
        error('扫码失败');
      }
    },
    (err: unknown) => {
      if ((err as Partial<PlatformError> | undefined)?.errMsg === 'scanCode:fail cancel') return;
      error('扫码失败');
      onFail?.(err);
    },
  );
}

export const $tools = {
  toast,
  success,
  error,
  uploadFile,
  showLoading,
  hideLoading,
  showModal,
  showActionSheet,
  phoneCall,
  copy,
  previewImage,
  downloadImage,
  saveBase64Img,
  openLocation,
  scanCode,
};

/** Validation patterns, kept exactly as the service's rules were written. */
export const $pattern = {
  password: /^[a-zA-Z0-9`~!@#$%^&*()-+=_.]{6,20}$/,
  amountZero: /^[1-9]\d*(\.\d{1,2})?$|^0(\.\d{1,2})?$/,
  amount: /^[1-9]\d*(\.\d{1,2})?$|^0\.[1-9](\d{1})?$|^0\.\d[1-9]{1}$/,
  chsAlpha: /^[\u4e00-\u9fa5a-zA-Z]+$/,
  chsAlphaNum: /^[\u4e00-\u9fa50-9a-zA-Z]+$/,
  chsDash: /^[\u4e00-\u9fa50-9a-zA-Z_-]+$/,
};

/** The phone's platform name. */
export function os(): string {
  return platform.getSystemInfoSync().platform;
}

/** The whole of the system information. */
export function sys(): SystemInfo {
  return platform.getSystemInfoSync();
}
