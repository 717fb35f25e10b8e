// The QR scan flow: a scanned album link of the H5 site opens the matching shared album page.
import { config } from '@/config';
import { platform } from '@/platform';
import { navigateTo } from '@/router';
import { settle } from './platformCall';
import { $tools } from './tools';

export interface ScanTarget {
  path: '/pages/mid_H5/mid_H5' | '/pages/mid_H5/midoth';
  query: { id: string } | { uid: string };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The page a scanned text leads to, or null when it is no album link of the H5 site. */
export function matchAlbumCode(text: string): ScanTarget | null {
  const host = escapeRegExp(config.h5Origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ''));
  const album = new RegExp(`^https?://${host}/h5/#/pages/mid_H5/mid_H5\\?id=([\\s\\S]+)$`).exec(text);
  if (album) return { path: '/pages/mid_H5/mid_H5', query: { id: album[1] } };
  const user = new RegExp(`^https?://${host}/h5/#/pages/mid_H5/midoth\\?uid=([\\s\\S]+)$`).exec(text);
  if (user) return { path: '/pages/mid_H5/midoth', query: { uid: user[1] } };
  return null;
}

/** Opens the scanner; the page that starts this puts it behind the access notice (waiting way). */
export async function scanAlbumCode(): Promise<void> {
  const scanned = await settle(platform.scanCode(), 'scanCode');
  if (!scanned.ok) {
    // a cancel says so too: the user tries again from the same entry
    $tools.toast('扫码失败，请重试');
    return;
  }
  const target = matchAlbumCode(scanned.value.result);
  if (target) await navigateTo(target.path, target.query);
}
