import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export type UploadKind = 'image' | 'video';
export interface DetectedType {
  kind: UploadKind;
  ext: string;
  mime: string;
}

/** Enough of the head of a file for every signature below. */
export const SNIFF_BYTES = 64;

// ISO base media brands that are plain videos; HEIF/AVIF pictures share the `ftyp` box and are
// refused because the pages cannot show them.
const VIDEO_BRANDS = new Map<string, DetectedType>([
  ['qt  ', { kind: 'video', ext: 'mov', mime: 'video/quicktime' }],
  ...['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', 'MSNV'].map(
    (b): [string, DetectedType] => [b, { kind: 'video', ext: 'mp4', mime: 'video/mp4' }],
  ),
]);

function startsWith(head: Buffer, bytes: number[], offset = 0): boolean {
  return head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b);
}

function ascii(head: Buffer, start: number, end: number): string {
  return head.subarray(start, end).toString('latin1');
}

/** The type of a file judged by its first bytes only; null for anything we do not accept. */
export function detectType(head: Buffer): DetectedType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') {
    return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  }
  if (ascii(head, 4, 8) === 'ftyp') return VIDEO_BRANDS.get(ascii(head, 8, 12)) ?? null;
  // EBML header; the doc type element (0x42 0x82) must say "webm" (not other Matroska files).
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    const at = head.indexOf(Buffer.from([0x42, 0x82]), 4);
    if (at > 0 && at < SNIFF_BYTES && head.subarray(at + 3, at + 7).toString('latin1') === 'webm') {
      return { kind: 'video', ext: 'webm', mime: 'video/webm' };
    }
  }
  return null;
}

/** Why a file is refused, as the uploader is told. */
export const UPLOAD_MSG = {
  type: '不支持的文件类型',
  size: '文件过大',
  broken: '文件上传不完整，请重试',
} as const;

export class UploadRefused extends Error {
  constructor(
    readonly reason: keyof typeof UPLOAD_MSG,
    options?: ErrorOptions,
  ) {
    super(UPLOAD_MSG[reason], options);
  }
}

/** The chunks of an upload; a request that breaks off mid-file is the sender's fault, not ours. */
async function* chunksOf(source: Readable): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) yield chunk;
  } catch (err) {
    throw new UploadRefused('broken', { cause: err });
  }
}

export interface StoredUpload {
  type: DetectedType;
  /** Path under the uploads folder, with "/" separators: `YYYYMM/<random>.<ext>`. */
  relPath: string;
  absPath: string;
  size: number;
}

function month(now: Date): string {
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/**
 * Streams a file into `<uploadsDir>/YYYYMM/` under a random name with the extension of the type
 * found in its first bytes. Nothing is kept when the type is refused or the file grows past the
 * cap of its kind.
 */
export async function storeUpload(
  source: Readable,
  uploadsDir: string,
  caps: Record<UploadKind, number>,
  now: Date,
): Promise<StoredUpload> {
  const dir = join(uploadsDir, month(now));
  await mkdir(dir, { recursive: true });
  const name = randomBytes(16).toString('hex');
  const tmpPath = join(dir, `.${name}.part`);
  let head = Buffer.alloc(0);
  let type: DetectedType | null = null;
  let size = 0;
  const out = createWriteStream(tmpPath, { flags: 'wx' });
  const closed = new Promise<void>((resolve, reject) => {
    out.on('close', resolve);
    out.on('error', reject);
  });
  closed.catch(() => undefined);
  try {
    for await (const chunk of chunksOf(source)) {
      size += chunk.length;
      if (type) {
        if (size > caps[type.kind]) throw new UploadRefused('size');
        await write(out, chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) continue;
      type = detectType(head);
      if (!type) throw new UploadRefused('type');
      if (size > caps[type.kind]) throw new UploadRefused('size');
      await write(out, head);
    }
    if (!type) {
      // A file shorter than the sniffing window.
      type = detectType(head);
      if (!type) throw new UploadRefused('type');
      if (size > caps[type.kind]) throw new UploadRefused('size');
      await write(out, head);
    }
    out.end();
    await closed;
    const finalName = `${name}.${type.ext}`;
    await rename(tmpPath, join(dir, finalName));
    return { type, relPath: `${month(now)}/${finalName}`, absPath: join(dir, finalName), size };
  } catch (err) {
    out.destroy();
    await closed.catch(() => undefined);
    await rm(tmpPath, { force: true });
    // Drain what is left so the request can be answered.
    source.resume();
    throw err;
  }
}

function write(out: NodeJS.WritableStream, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    out.write(data, (err) => (err ? reject(err) : resolve()));
  });
}
