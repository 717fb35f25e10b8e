// The app's four settings, from Vite env variables at build time.

function origin(): string {
  // an opaque origin ("null", a file: page) is no address to build links on
  const own = typeof location === 'undefined' ? '' : location.origin;
  return own && own !== 'null' ? own : '';
}

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  return text || fallback;
}

const baseUrl = setting(import.meta.env.VITE_BASE_URL, origin());
const h5Origin = setting(import.meta.env.VITE_H5_ORIGIN, origin());

export const config = {
  /** the service's origin (scheme and host); the API lives under it */
  baseUrl,
  /** the H5 site's origin that share links and album QR codes point at */
  h5Origin,
  /** where the app is downloaded; by default the H5 build's own start page, the closest thing a browser has */
  appDownloadUrl: (import.meta.env.VITE_APP_DOWNLOAD_URL ?? '').trim() || h5Origin + '/h5/',
  /** the customer-service WeChat account; empty when none is set */
  serviceWeChatId: (import.meta.env.VITE_SERVICE_WECHAT_ID ?? '').trim(),
} as const;
