// Vant's icon font comes inlined in its CSS as base64: 34 KB that every first page waited for,
// though only a toast or a dialog draws an icon. The build writes it as a file of its own, which
// the browser fetches when a glyph is first drawn (and caches for a year, like every hashed asset).
import { createHash } from 'node:crypto';
import { dirname, posix } from 'node:path';
import type { Plugin } from 'vite';

/** The copy of the icon font on a CDN that Vant lists after its own: the app loads nothing from another host. */
const CDN_COPY = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[a-z0-9]+"\)/g;
const INLINE_FONT =
  /url\((["']?)data:font\/(woff2|woff|ttf|otf);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g;

export interface FontFile {
  fileName: string;
  source: Buffer;
}

/**
 * The CSS of the file `cssFileName` with each inlined font replaced by the address of a file beside
 * it, named by its content; and those files.
 */
export function fontsOutOfCss(css: string, cssFileName: string): { css: string; fonts: FontFile[] } {
  const fonts = new Map<string, FontFile>();
  const dir = dirname(cssFileName);
  const out = css.replace(INLINE_FONT, (_whole, _quote: string, ext: string, base64: string) => {
    const source = Buffer.from(base64, 'base64');
    const name = `font-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.${ext}`;
    fonts.set(name, { fileName: dir === '.' ? name : posix.join(dir, name), source });
    return `url(${name})`;
  });
  return { css: out, fonts: [...fonts.values()] };
}

export function iconFontAsFile(): Plugin {
  return {
    name: 'chengyu-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null;
      return code.replace(CDN_COPY, '');
    },
    generateBundle(_options, bundle) {
      const written = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const text =
          typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        const { css, fonts } = fontsOutOfCss(text, file.fileName);
        if (fonts.length === 0) continue;
        file.source = css;
        for (const font of fonts) {
          if (written.has(font.fileName)) continue;
          written.add(font.fileName);
          this.emitFile({ type: 'asset', fileName: font.fileName, source: font.source });
        }
      }
    },
  };
}
