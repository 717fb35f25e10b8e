// Saving a picture: a browser has no photo album, so the picture is downloaded, which a phone keeps
// with its pictures.
import type { PlatformError } from '../types';
import { fileOf, forgetFile } from './files';
import { downloadFile } from './network';

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

function fail(reason: string): PlatformError {
  return { errMsg: `saveImageToPhotosAlbum:fail ${reason}` };
}

function typeOf(path: string): string | undefined {
  const data = /^data:([^;,]+)/i.exec(path);
  return data ? data[1].toLowerCase() : fileOf(path)?.type;
}

function download(path: string, extension: string): void {
  const link = document.createElement('a');
  link.href = path;
  link.download = `chengyu-${new Date().toISOString().replace(/[:.]/g, '-')}.${extension}`;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export async function saveImageToPhotosAlbum({ filePath }: { filePath: string }): Promise<void> {
  if (/^(data|blob):/i.test(filePath)) {
    const type = typeOf(filePath);
    if (type !== undefined && !type.startsWith('image/')) throw fail('not a picture');
    download(filePath, extensions[type ?? ''] ?? 'png');
    return;
  }
  // an address is fetched first: a missing picture then fails instead of downloading an error page,
  // and a link to another origin (where browsers ignore `download`) cannot take the app's page away
  let saved: { statusCode: number; tempFilePath: string };
  try {
    saved = await downloadFile({ url: filePath });
  } catch (e) {
    throw fail((e as PlatformError).errMsg?.replace(/^downloadFile:fail ?/, '') || 'network');
  }
  const type = fileOf(saved.tempFilePath)?.type ?? '';
  try {
    if (saved.statusCode < 200 || saved.statusCode >= 300) throw fail(`status ${saved.statusCode}`);
    if (!type.startsWith('image/')) throw fail('not a picture');
    download(saved.tempFilePath, extensions[type] ?? 'png');
  } finally {
    // the download has its own copy once it started
    setTimeout(() => forgetFile(saved.tempFilePath), 1000);
  }
}
