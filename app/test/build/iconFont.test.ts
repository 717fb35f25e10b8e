/*
 * Checks how fonts inlined in CSS become files of their own, and how the plugin's transform trims
 * Vant's icon styles. `fontsOutOfCss` is a plain function from CSS text and file name to new CSS
 * and a list of fonts; the transform is called directly, without running a build.
 */
import { describe, expect, it } from 'vitest';
import { fontsOutOfCss, iconFontAsFile } from '../../build/iconFont';

const woff2 = Buffer.from('wOF2 pretend font bytes');
/**
 * Carries a charset parameter before `base64`; the quoted address further down has none, so both
 * spellings have to be recognised.
 */
const inline = `url(data:font/woff2;charset=utf-8;base64,${woff2.toString('base64')})`;

describe('the icon font as a file of its own', () => {
  it('replaces an inlined font by a file beside the CSS, named by its content, once however often it is used', () => {
    const css = `@font-face{font-family:vant-icon;src:${inline} format("woff2")}.a{src:${inline}}.b{color:red}`;
    const { css: out, fonts } = fontsOutOfCss(css, 'assets/index-abc.css');
    expect(fonts).toHaveLength(1);
    expect(fonts[0].source.equals(woff2)).toBe(true);
    expect(fonts[0].fileName).toMatch(/^assets\/font-[0-9a-f]{10}\.woff2$/);
    // The CSS refers to the font without `assets/`, because a relative address in a stylesheet is
    // resolved from the stylesheet's own folder, and both files lie in the same one.
    const name = fonts[0].fileName.slice('assets/'.length);
    expect(out).toBe(
      `@font-face{font-family:vant-icon;src:url(${name}) format("woff2")}.a{src:url(${name})}.b{color:red}`,
    );
    // another font gets another name; CSS without fonts stays as it is
    expect(fontsOutOfCss(`x{src:url("data:font/woff;base64,QUJD")}`, 'a.css').fonts[0].fileName).toMatch(
      /^font-[0-9a-f]{10}\.woff$/,
    );
    expect(fontsOutOfCss('.b{background:url(data:image/png;base64,QUJD)}', 'a.css')).toEqual({
      css: '.b{background:url(data:image/png;base64,QUJD)}',
      fonts: [],
    });
  });

  it('drops the CDN copy Vant lists after its own, in Vant’s styles only', () => {
    const plugin = iconFontAsFile();
    // A plugin hook may be a function or an object holding one, so the type needs narrowing before
    // it can be called here.
    const transform = plugin.transform as (code: string, id: string) => string | null;
    const css = `src:${inline} format("woff2"), url(//at.alicdn.com/t/font.woff2?t=1) format("woff2")`;
    expect(transform(css, '/n/node_modules/vant/es/icon/index.css')).toBe(`src:${inline} format("woff2")`);
    // Null tells the bundler that the module is left as it is. The same text under a path outside
    // Vant is not touched.
    expect(transform(css, '/app/src/App.vue?vue&type=style&lang.css')).toBeNull();
  });
});
