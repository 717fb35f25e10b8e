// What the build does for the bytes the phone fetches: every text file precompressed (brotli and
// gzip, served as they are asked for), and the signed-in entry's route code fetched with the entry.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSED = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Writes `<file>.br` and `<file>.gz` beside every text file of the folder worth compressing. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      written += precompressFolder(path);
      continue;
    }
    if (!COMPRESSED.test(entry)) continue;
    const raw = readFileSync(path);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // a copy that is not smaller is not worth sending
    if (br.length < raw.length) writeFileSync(`${path}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
    written += 1;
  }
  return written;
}

/** Where the app keeps its session and what the home feed is called: see src/store and src/pages. */
export const SESSION_STORAGE_KEY = 'lifeData';
export const HOME_ROUTE = '/pages/home/index';

export interface Preload {
  href: string;
  kind: 'script' | 'style';
}

/** A call of the home feed's first screen, asked for by the first script: its path and form body. */
export interface EarlyCall {
  path: string;
  body: string;
  /** a list: the pictures of its first entries are fetched as soon as it comes (the first screen's) */
  pictures?: number;
}

/** Where the early answers are left, and how a call is named: see src/platform/browser/early.ts. */
export const EARLY_ANSWERS = '__chengyuEarlyAnswers';

/**
 * The script that asks for the home feed's code while the entry loads, for a signed-in visitor who
 * lands on it (a signed-out one gets the sign-in page and pays for nothing more), and for the
 * answers of its first screen's calls, `early`, sent to `apiBase` (empty: this page's origin).
 */
export function homePreloadScript(
  files: readonly Preload[],
  early: readonly EarlyCall[] = [],
  apiBase = '',
): string {
  return `(function () {
  try {
    // the app's code ran first and asks for itself (src/platform/browser/early.ts)
    if (window[${JSON.stringify(EARLY_ANSWERS)}]) return;
    var session = JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_STORAGE_KEY)}) || 'null');
    if (!session || typeof session.token !== 'string' || session.token === '') return;
    var route = location.hash.replace(/^#/, '').split('?')[0];
    if (route !== '' && route !== '/' && route !== ${JSON.stringify(HOME_ROUTE)}) return;
    ${JSON.stringify(files)}.forEach(function (f) {
      var link = document.createElement('link');
      link.rel = f.kind === 'style' ? 'preload' : 'modulepreload';
      if (f.kind === 'style') link.as = 'style';
      link.crossOrigin = '';
      link.href = f.href;
      document.head.appendChild(link);
    });
    var base = ${JSON.stringify(apiBase)} || location.origin;
    var answers = (window[${JSON.stringify(EARLY_ANSWERS)}] = {});
    ${JSON.stringify(early)}.forEach(function (c) {
      var url = base + c.path;
      var answer = fetch(url, {
        method: 'POST',
        headers: { token: session.token, 'content-type': 'application/x-www-form-urlencoded' },
        body: c.body,
      }).then(function (res) {
        return res.text().then(function (text) { return { status: res.status, text: text }; });
      });
      // the app may never take it (another tab chosen first): its failure is nobody's error
      answer.catch(function () {});
      // The first screen's pictures would be asked for only once the app has drawn their entries;
      // by then the main thread is busy with that screen, and the largest picture came last.
      if (c.pictures) answer.then(function (a) {
        var list = a.status === 200 ? JSON.parse(a.text).data : null;
        if (!Array.isArray(list)) return;
        list.slice(0, c.pictures).forEach(function (entry) {
          var pictures = String((entry && entry.imgs) || '').split(',');
          // a video's cover is drawn where the video is, as the cards draw it
          if (entry && entry.videos && entry.cover_img) pictures.push(String(entry.cover_img));
          pictures.forEach(function (src) {
            if (!src) return;
            var picture = document.createElement('link');
            picture.rel = 'preload';
            picture.as = 'image';
            picture.href = src;
            document.head.appendChild(picture);
          });
        });
      }).catch(function () {});
      answers[url + '\\n' + c.body + '\\n' + session.token] = { at: Date.now(), answer: answer };
    });
  } catch (e) {
    // storage switched off: the page loads as it would without the hint
  }
})();
`;
}

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunk of `moduleSuffix` and every chunk it imports statically (the entry aside), with their CSS. */
export function routeFiles(bundle: Record<string, ChunkLike>, moduleSuffix: string, base: string): Preload[] {
  const start = Object.values(bundle).find(
    (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(moduleSuffix),
  );
  if (!start) return [];
  const seen = new Set<string>();
  const out: Preload[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || seen.has(name)) return;
    seen.add(name);
    out.push({ href: base + name, kind: 'script' });
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!seen.has(css)) {
        seen.add(css);
        out.push({ href: base + css, kind: 'style' });
      }
    }
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(start.fileName);
  return out;
}

/** The build's plugin: the preload script beside the entry, then every file precompressed. */
export function appBytes(opts: {
  base: string;
  outDir: string;
  homeModule: string;
  /** the home feed's first calls, answered while the code loads */
  early?: readonly EarlyCall[];
  /** the service's origin when it is not the page's (VITE_BASE_URL) */
  apiBase?: string;
}): Plugin {
  let script: { fileName: string; source: string } | undefined;
  return {
    name: 'chengyu-app-bytes',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = routeFiles(ctx.bundle as Record<string, ChunkLike>, opts.homeModule, opts.base);
        if (files.length === 0) return [];
        const source = homePreloadScript(files, opts.early, opts.apiBase);
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        script = { fileName: `assets/home-preload-${hash}.js`, source };
        return [
          { tag: 'script', attrs: { async: true, src: opts.base + script.fileName }, injectTo: 'head' },
        ];
      },
    },
    closeBundle() {
      if (script) writeFileSync(join(opts.outDir, script.fileName), script.source);
      precompressFolder(opts.outDir);
    },
  };
}
