import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
// Only the widths of THUMB_WIDTHS are made, so the store cannot be filled at will.
import { isUploadPath, THUMB_WIDTHS, type ThumbWidth } from './addresses';
import { envelope } from './envelope';
import { MSG } from './errors';
import type { FileStore } from './storage';
import { findFfmpeg, runFfmpeg, type TaskQueue } from './video';

const TIMEOUT_MS = 15_000;

interface Output {
  out: string;
  mime: string;
  args: string[];
}

const WEBP: Output = { out: 'webp', mime: 'image/webp', args: ['-quality', '80'] };
const PNG: Output = { out: 'png', mime: 'image/png', args: [] };

// What each stored picture is read as and written to when the browser takes no WebP; a gif
// becomes a still of its first frame.
const FORMATS: Record<string, { demuxer: string } & Output> = {
  png: { demuxer: 'png_pipe', ...PNG },
  jpg: { demuxer: 'jpeg_pipe', out: 'jpg', mime: 'image/jpeg', args: ['-q:v', '3'] },
  webp: { demuxer: 'webp_pipe', ...WEBP },
  gif: { demuxer: 'gif', ...PNG },
};

function shrink(
  ffmpeg: string,
  input: string,
  output: string,
  demuxer: string,
  width: number,
  extra: string[],
) {
  // both paths are ours
  const args = ['-f', demuxer, '-i', input, '-frames:v', '1'];
  args.push('-vf', `scale='min(${width},iw)':-2`, ...extra, output);
  return runFfmpeg(ffmpeg, args, TIMEOUT_MS);
}

/** One thumbnail to make: from the stored picture `name`, kept as `kept`; no `format`, none can be. */
interface Making {
  name: string;
  ext: string;
  width: ThumbWidth;
  format: ({ demuxer: string } & Output) | undefined;
  kept: string;
}

export interface Thumb {
  body: Buffer;
  mime: string;
  /** false when the picture could not be made smaller and the original stands in. */
  made: boolean;
}

/**
 * Makes (once) and keeps thumbnails of stored pictures next to them in the store, under
 * `thumbs/<width>/<name>`; a picture that cannot be shrunk (no ffmpeg, a broken file) is answered
 * as it is, and tried again next time.
 */
export class Thumbnails {
  readonly #making = new Map<string, Promise<Thumb | null>>();

  constructor(
    private readonly files: FileStore,
    private readonly ffmpeg: string | null = findFfmpeg(),
    /** The ffmpeg runs of the service, shared with the video covers; none: run at once. */
    private readonly queue?: TaskQueue,
  ) {}

  /**
   * `webp`: the browser takes WebP, which is made whatever the original is (a drawn scene is a
   * tenth of its PNG); otherwise the thumbnail keeps the original's format.
   */
  get(name: string, width: ThumbWidth, webp = false): Promise<Thumb | null> {
    const ext = /\.([a-z0-9]+)$/.exec(name)?.[1] ?? '';
    const source = FORMATS[ext];
    // a WebP original makes WebP thumbnails anyway, kept under its own name
    const toWebp = webp && source !== undefined && source.out !== WEBP.out;
    const format = toWebp ? { ...source, ...WEBP } : source;
    const kept = `thumbs/${width}/${name}${toWebp ? '.webp' : ''}`;
    let pending = this.#making.get(kept);
    if (!pending) {
      // one making per kept thumbnail at a time; the others wait for it
      pending = this.#get({ name, ext, width, format, kept }).finally(() => this.#making.delete(kept));
      this.#making.set(kept, pending);
    }
    return pending;
  }

  async #get({ name, ext, width, format, kept }: Making): Promise<Thumb | null> {
    if (format) {
      const cached = await this.files.read(kept);
      if (cached) return { body: cached.body, mime: format.mime, made: true };
    }
    const original = await this.files.read(name);
    if (!original) return null;
    if (!format || !this.ffmpeg) return { body: original.body, mime: original.mime, made: false };
    const dir = await mkdtemp(join(tmpdir(), 'chengyu-thumb-'));
    try {
      const input = join(dir, `in.${ext}`);
      const output = join(dir, `${randomBytes(4).toString('hex')}.${format.out}`);
      await writeFile(input, original.body);
      const ffmpeg = this.ffmpeg;
      const run = () => shrink(ffmpeg, input, output, format.demuxer, width, format.args);
      // a queue too busy to start it in time: the original stands in this once
      const made = this.queue ? await this.queue.run(run) : await run();
      if (!made) {
        return { body: original.body, mime: original.mime, made: false };
      }
      const body = await readFile(output);
      await this.files.save(kept, output, format.mime);
      return { body, mime: format.mime, made: true };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

const MIME_OF_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** GET /thumbs/<width>/<stored name>: the picture at that width, made on its first request. */
export function serveThumbnails(app: FastifyInstance, thumbs: Thumbnails): void {
  app.get('/thumbs/:width/*', async (req, reply) => {
    const { width, '*': name } = req.params as { width: string; '*': string };
    const w = Number(width) as ThumbWidth;
    // browsers that take WebP say so when they ask for a picture
    const webp = /\bimage\/webp\b/.test(req.headers.accept ?? '');
    const found =
      THUMB_WIDTHS.includes(w) && isUploadPath(`/uploads/${name}`) ? await thumbs.get(name, w, webp) : null;
    if (!found) return reply.code(404).send(envelope(404, MSG.notFound, null));
    const ext = /\.([a-z0-9]+)$/.exec(name)?.[1] ?? '';
    return (
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Vary', 'Accept')
        // a stored name is never reused, so neither is its thumbnail; a stand-in is kept briefly
        .header('Cache-Control', found.made ? 'public, max-age=31536000, immutable' : 'public, max-age=300')
        .type(found.mime || MIME_OF_EXT[ext] || 'application/octet-stream')
        .send(found.body)
    );
  });
}
