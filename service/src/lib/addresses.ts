import type { Config } from '../config';

type Origin = Pick<Config, 'publicOrigin'>;

const UPLOADS = '/uploads/';
// Names storeUpload and the seed make: folders and files of letters, digits, "-", "_" and ".".
const STORED_NAME = /^(?!.*\.\.)[0-9A-Za-z_][0-9A-Za-z_/.-]*$/;

/**
 * Our own files are stored as paths ("/uploads/..."), so a change of PUBLIC_ORIGIN or PORT keeps
 * them working; answers put them on the current origin here. Outside addresses pass unchanged.
 */
export function publicUrl(config: Origin, stored: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? config.publicOrigin + stored : stored;
}

/** The same for a list joined by "," (a post's pictures). */
export function publicUrlList(config: Origin, stored: string): string {
  return stored === ''
    ? ''
    : stored
        .split(',')
        .map((s) => publicUrl(config, s))
        .join(',');
}

/** The stored form of a file under the uploads folder. */
export function uploadPath(storedName: string): string {
  return UPLOADS + storedName;
}

/** Whether a stored value is the path of a file under the uploads folder ("/uploads/<name>"). */
export function isUploadPath(stored: string): boolean {
  return stored.startsWith(UPLOADS) && STORED_NAME.test(stored.slice(UPLOADS.length));
}

/**
 * The name under the uploads folder that an address of ours points at (absolute on our origin, or
 * the path alone); null for any other address.
 */
export function uploadNameOf(config: Origin, address: string): string | null {
  const absolute = config.publicOrigin + UPLOADS;
  const name = address.startsWith(absolute)
    ? address.slice(absolute.length)
    : address.startsWith(UPLOADS)
      ? address.slice(UPLOADS.length)
      : null;
  return name !== null && STORED_NAME.test(name) ? name : null;
}
