import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_CIRCLE_AVATAR } from '@chengyu/contract';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isUploadPath } from './addresses';
import { envelope } from './envelope';
import { MSG } from './errors';
import { drawAvatar } from './pictures';
import type { FileStore } from './storage';

/** Where uploaded files live on disk; they are stored as '/uploads/' + the stored name (see lib/addresses). */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** Uploaded files: never listed, never guessed at by the browser, and shown by any page that links them. */
export async function serveUploads(app: FastifyInstance, dataDir: string, files: FileStore): Promise<void> {
  const root = uploadsDir(dataDir);
  await mkdir(root, { recursive: true });
  if (!files.local) {
    // kept elsewhere: read through the store, under the same addresses
    app.get('/uploads/*', async (req, reply) => {
      const name = (req.params as { '*': string })['*'];
      const found = isUploadPath(`/uploads/${name}`) ? await files.read(name) : null;
      if (!found) return reply.code(404).send(envelope(404, MSG.notFound, null));
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Cache-Control', 'public, max-age=86400')
        .type(found.mime || 'application/octet-stream')
        .send(found.body);
    });
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // public pictures and videos, as a separately hosted app or a shared post shows them
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The pictures the service itself hands out among the uploads (the default circle avatar): drawn
 * once, kept in memory, and served at their fixed addresses beside the uploaded files.
 */
export function serveDefaultPictures(app: FastifyInstance): void {
  let avatar: Buffer | undefined;
  app.get(DEFAULT_CIRCLE_AVATAR, (_req, reply) => {
    avatar ??= drawAvatar('default-circle');
    return reply
      .header('Content-Type', 'image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(avatar);
  });
}

/** The built app under /h5/, with / and /h5 sending the browser there. */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/h5/',
    decorateReply: false,
    // the page itself is the route below: the plugin's index lookup with precompressed files
    // finds nothing for a page too small to have compressed copies
    index: false,
    list: false,
    // the build writes .br and .gz beside each file worth compressing; sent to who accepts them
    preCompressed: true,
    setHeaders: (reply, path) => {
      const file = path.replace(/\.(br|gz)$/, '');
      // The page must always be fresh so a new build's hashed chunks are picked up.
      if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      // Files under assets/ carry their content's hash in their names: a copy never goes stale.
      else if (/[\\/]assets[\\/]/.test(file)) reply.header('Cache-Control', IMMUTABLE);
    },
  });
  // read at each request: a rebuild while the service runs is picked up
  app.get('/h5/', async (_req, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(join(distDir, 'index.html'))),
  );
  app.get('/', (_req, reply) => reply.redirect('/h5/'));
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'));
  return true;
}

/** The newest modification time of a file or of anything below a folder (node_modules aside); 0 when absent. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry !== 'node_modules') latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/** Whether app/dist must be (re)built: no index.html yet, or a source of the app or the contract is newer. */
export function appBuildIsStale(appDir: string, contractSrc: string): 'missing' | 'stale' | 'fresh' {
  const built = join(appDir, 'dist', 'index.html');
  if (!existsSync(built)) return 'missing';
  const builtAt = statSync(built).mtimeMs;
  const sources = [
    join(appDir, 'src'),
    join(appDir, 'index.html'),
    join(appDir, 'vite.config.ts'),
    join(appDir, 'build'),
    contractSrc,
  ];
  return sources.some((s) => newest(s) > builtAt) ? 'stale' : 'fresh';
}
