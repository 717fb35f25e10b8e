// The platform for browsers (the H5 build).
import type { Platform, ShareOptions } from '../types';
import { downloadFile, openStream, request, uploadFile } from './network';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';
import {
  hideLoading,
  hideToast,
  previewImage,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from './dialogs';
import { chooseImage, chooseVideo } from './pickers';
import { saveImageToPhotosAlbum } from './album';
import { getSystemInfoSync, measureWindow } from './system';
import { followPage } from './history';
import { quit } from './quit';
import { pageStack } from '../pageStack';

/**
 * Gathers the browser's abilities into the one object the app calls the platform. Many entries
 * hand the call straight to a neighbouring module, while the small helpers here cover copying,
 * links, sharing and page visibility. Sharing falls back to copying the address and a toast where
 * the browser has no share sheet. The QR, scanner and sandbox code is imported only when a call
 * needs it, so the first such call also waits for a fetch that can reject.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // no clipboard API (or not allowed): the old way below
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw { errMsg: 'setClipboardData:fail' };
}

function follow(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function share(options: ShareOptions): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: options.title, text: options.summary, url: options.href });
      return;
    } catch (e) {
      // Closing the share sheet rejects with "share:fail cancel". Neither that nor a real failure
      // falls through to copying, which is kept for browsers without navigator.share.
      throw { errMsg: `share:fail ${(e as Error)?.name === 'AbortError' ? 'cancel' : String(e)}` };
    }
  }
  await copyText(options.href);
  showToast({ title: '链接已复制，粘贴到微信即可分享', icon: 'none' });
}

/**
 * visibilitychange fires in both directions, so the handler compares the state before calling
 * back. The returned function removes this same handler, and a caller that drops it stays
 * subscribed.
 */
function listen(event: 'visible' | 'hidden', callback: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === event) callback();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export function createBrowserPlatform(): Platform {
  // now, while the document is all but empty: measured by the first page's status bar, the reading
  // made the browser lay out the half-built page there and then
  measureWindow();
  return {
    showToast,
    hideToast,
    showLoading,
    hideLoading,
    showModal,
    showActionSheet,
    getStorageSync: (key) => getStorageSync(key),
    setStorageSync: (key, value) => setStorageSync(key, value),
    removeStorageSync: (key) => removeStorageSync(key),
    // Passing the options alone keeps the second parameter of the network functions, the fetch to
    // use, out of callers' reach.
    request: (options) => request(options),
    uploadFile: (options) => uploadFile(options),
    downloadFile: (options) => downloadFile(options),
    openStream: (options) => openStream(options),
    chooseImage,
    chooseVideo,
    previewImage,
    async renderQrCode(text, size = 300, options = {}) {
      const QRCode = await import('qrcode');
      return QRCode.toDataURL(text, {
        width: size,
        margin: options.margin ?? 1,
        errorCorrectionLevel: options.errorCorrectionLevel ?? 'M',
        color: { dark: '#000000ff', light: options.background ?? '#ffffffff' },
      });
    },
    saveImageToPhotosAlbum,
    async scanCode(options) {
      const { scanCode } = await import('./scanner');
      return scanCode(options);
    },
    setClipboardData: ({ data }) => copyText(data),
    async makePhoneCall({ phoneNumber }) {
      // Only digits and plus signs survive: "+86 10-1234" becomes "tel:+86101234".
      follow(`tel:${phoneNumber.replace(/[^\d+]/g, '')}`);
    },
    async openLocation({ latitude, longitude }) {
      const lat = Number(latitude);
      const lon = Number(longitude);
      // Text such as "39.9" is accepted because Number converts it first; undefined or "abc" gives
      // NaN and rejects before a window opens.
      if (!Number.isFinite(lat) || !Number.isFinite(lon))
        throw { errMsg: 'openLocation:fail invalid coordinates' };
      window.open(
        `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`,
        '_blank',
        'noopener',
      );
    },
    async wechatLogin() {
      const { wechatLogin } = await import('./sandbox');
      return wechatLogin();
    },
    share,
    async getPaymentProviders() {
      return ['wxpay', 'alipay'];
    },
    async requestPayment(options) {
      const { requestPayment } = await import('./sandbox');
      return requestPayment(options);
    },
    getSystemInfoSync,
    // An empty version falls back as well as a missing one, because of || rather than ??.
    getAppVersionName: () => import.meta.env.VITE_APP_VERSION || '1.0.0',
    openURL(url, options) {
      // In place, the address replaces the running app's page; otherwise it opens beside it, with
      // no handle back to this window.
      if (options?.inPlace) window.location.assign(url);
      else window.open(url, '_blank', 'noopener');
    },
    quit,
    onAppShow: (callback) => listen('visible', callback),
    onAppHide: (callback) => listen('hidden', callback),
    stopPullDownRefresh: () => pageStack.stopPullDownRefresh(),
    pageChanged: followPage,
  };
}
