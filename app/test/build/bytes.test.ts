/*
 * Runs the script that the build generates for the page head as plain text and checks that it
 * agrees with the app's own modules. The script reads the stored session and the location hash,
 * adds link hints to the head and leaves answers in a global, which the app's `request` and
 * `takeEarly` then pick up. Session, head, global `fetch` and that global are shared by all tests
 * here, so hooks clear what their block touches. The last block leaves the browser side and
 * compresses files in a real temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/vue';
import PostMedia from '@/components/post/PostMedia.vue';
import { HOME_PAGE } from '@/pages';
import { STORAGE_KEY } from '@/store';
import { EARLY_ANSWERS as TAKEN_FROM, takeEarly } from '@/platform/browser/early';
import { request } from '@/platform/browser/network';
import {
  EARLY_ANSWERS,
  HOME_ROUTE,
  SESSION_STORAGE_KEY,
  homePreloadScript,
  precompressFolder,
  routeFiles,
} from '../../build/bytes';

describe('the home feed’s code fetched with the entry', () => {
  // A cut-down bundle with just the fields these tests need. The home chunk is found through its
  // facadeModuleId, and PostList.js is reached by following imports from there. index.js is the
  // entry, which the page loads anyway, and login.js is imported by no chunk, so neither may turn
  // up in the result.
  const bundle = {
    'assets/index.js': { type: 'chunk' as const, fileName: 'assets/index.js', isEntry: true, imports: [] },
    'assets/home.js': {
      type: 'chunk' as const,
      fileName: 'assets/home.js',
      facadeModuleId: '/app/src/pages/home/index.vue',
      imports: ['assets/index.js', 'assets/PostList.js'],
      viteMetadata: { importedCss: new Set(['assets/home.css']) },
    },
    'assets/PostList.js': {
      type: 'chunk' as const,
      fileName: 'assets/PostList.js',
      imports: ['assets/index.js'],
      viteMetadata: { importedCss: new Set(['assets/PostList.css']) },
    },
    'assets/login.js': { type: 'chunk' as const, fileName: 'assets/login.js', imports: [] },
  };

  // Order matters as well as content: a chunk's script comes before its own styles, and the home
  // chunk before what it imports. The hint tests below rely on the first two places.
  it('lists the home chunk, what it imports and their styles, without the entry or other pages', () => {
    expect(routeFiles(bundle, '/src/pages/home/index.vue', '/h5/')).toEqual([
      { href: '/h5/assets/home.js', kind: 'script' },
      { href: '/h5/assets/home.css', kind: 'style' },
      { href: '/h5/assets/PostList.js', kind: 'script' },
      { href: '/h5/assets/PostList.css', kind: 'style' },
    ]);
  });

  // The build keeps its own copies of both constants. If one drifted from the app's value, the
  // script would look for the session under another key or wait for the wrong page, and the hints
  // would quietly stop.
  it('reads the session where the app keeps it, for the page the app opens first', () => {
    expect(SESSION_STORAGE_KEY).toBe(STORAGE_KEY);
    expect(HOME_ROUTE).toBe(HOME_PAGE);
  });

  // The hash is reset too, because the script decides by it which page is being opened; a leftover
  // route would change the outcome of the next row.
  afterEach(() => {
    localStorage.clear();
    document.head.querySelectorAll('link').forEach((l) => l.remove());
    location.hash = '';
    delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS];
  });

  // getAttribute returns the address as the script wrote it, while the `href` property would
  // resolve it against the test page's origin.
  const hints = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);
  // `new Function` sees globals but none of this test's variables, so the script has to carry all
  // it needs in its own text, as it must in the page. The shorter path still finds the home chunk,
  // whose module id ends with it.
  const run = () => new Function(homePreloadScript(routeFiles(bundle, '/pages/home/index.vue', '/h5/')))();

  // Four hints are two scripts plus two styles. An empty hash counts as the home feed. The third
  // row shares the `/pages/home/` folder with it and still gets none, so the route itself has to
  // match, not its beginning.
  it.each([
    ['signed in on the home feed', { token: 'abc' }, '', 4],
    ['signed in, the home route named', { token: 'abc' }, '#/pages/home/index', 4],
    ['signed in, opening another page', { token: 'abc' }, '#/pages/home/postDetails?id=3', 0],
    ['signed out', { token: '' }, '', 0],
  ])('adds the hints %s: %i', (_case, session, hash, count) => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(session));
    location.hash = hash;
    run();
    expect(hints()).toHaveLength(count);
    if (count > 0) {
      expect(hints()[0]).toEqual(['modulepreload', '/h5/assets/home.js']);
      expect(hints()[1]).toEqual(['preload', '/h5/assets/home.css']);
    }
  });

  it('adds nothing and throws nothing when the stored session is junk', () => {
    // The text makes JSON.parse throw. An error escaping here would surface in the page before the
    // app has started, so a broken session has to end like a missing one: no hints.
    localStorage.setItem(STORAGE_KEY, '{not json');
    expect(run).not.toThrow();
    expect(hints()).toEqual([]);
  });
});

describe('the home feed’s first answers asked for with the entry', () => {
  // The body is written out in the field order the app's request produces, because the text itself
  // is part of what an early answer is matched by; the same fields in another order would be
  // another body.
  const early = [{ path: '/index.php/api/Index/recommend', body: 'stickers=0&pageNum=1&pageSize=10' }];
  const url = () => location.origin + early[0].path;
  // Takes the body apart into fields so that `request` has to encode them again by itself. Called
  // without arguments it describes exactly the request the script sends early; changing one
  // argument gives a near miss.
  const call = (body = early[0].body, token = 'abc') => ({
    url: url(),
    method: 'POST' as const,
    data: Object.fromEntries(new URLSearchParams(body)),
    header: { token },
  });
  // Builds a new Response on each call, since the body of a Response can be read just once.
  const served = (text: string) => vi.fn<typeof fetch>(async () => new Response(text, { status: 200 }));

  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS];
  });

  // a page of its own: what an earlier one left is gone
  function firstScript(answer: () => Promise<Response>, token = 'abc') {
    // Needed besides the hook after each test, because one test below calls this function twice
    // and the second run must not find the first one's answer.
    delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS];
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token }));
    const sent = vi.fn<typeof fetch>(answer);
    // The stub has to be in place before the script runs, as the script sends its requests
    // straight away. The app's own requests go through the fetch handed to `request`, so the two
    // kinds can be counted apart.
    vi.stubGlobal('fetch', sent);
    new Function(homePreloadScript([], early))();
    return sent;
  }

  // The data tells who answered: [1] comes from the script's request, [2] from the app's. The
  // first call gets [1] without touching `app`; taking it uses it up, so the identical second call
  // gets [2].
  it('are sent with the token before the app runs, and taken by the same call once', async () => {
    expect(EARLY_ANSWERS).toBe(TAKEN_FROM);
    const sent = firstScript(async () => new Response('{"code":200,"data":[1]}', { status: 200 }));
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][0]).toBe(url());
    expect(sent.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      body: early[0].body,
      headers: { token: 'abc' },
    });
    const app = served('{"code":200,"data":[2]}');
    await expect(request(call(), app)).resolves.toEqual({ statusCode: 200, data: { code: 200, data: [1] } });
    expect(app).not.toHaveBeenCalled();
    // the next time is asked of the service
    await expect(request(call(), app)).resolves.toEqual({ statusCode: 200, data: { code: 200, data: [2] } });
  });

  // Each row changes one part of the match and keeps the other: first the body (stickers=1 instead
  // of 0), then the token. An answer fetched for one session must not be shown in another.
  it.each([
    ['another page', 'stickers=1&pageNum=1&pageSize=10', 'abc'],
    ['another session', 'stickers=0&pageNum=1&pageSize=10', 'other'],
  ])('are not taken for %s', async (_case, body, token) => {
    firstScript(async () => new Response('{"early":true}'));
    const app = served('{"early":false}');
    await expect(request(call(body, token), app)).resolves.toMatchObject({ data: { early: false } });
    expect(app).toHaveBeenCalledTimes(1);
  });

  describe('with the first screen’s pictures', () => {
    // `pictures: 2` covers the pictures of the first two entries, not two pictures. Entry 1 draws
    // a.png and b.png, entry 2 draws c.png and its video cover v.png, which makes four; d.png
    // belongs to the third entry and is left out.
    const listCall = [{ ...early[0], pictures: 2 }];
    const entries = [
      // a cover without a video is not drawn
      {
        sid: 1,
        imgs: 'https://f.test/thumbs/360/a.png,https://f.test/thumbs/360/b.png',
        cover_img: 'https://f.test/thumbs/360/unused.png',
      },
      {
        sid: 2,
        imgs: 'https://f.test/thumbs/720/c.png',
        videos: 'https://f.test/v.mp4',
        cover_img: 'https://f.test/thumbs/720/v.png',
      },
      { sid: 3, imgs: 'https://f.test/thumbs/720/d.png' },
    ];
    const preloaded = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) =>
        l.getAttribute('href'),
      );
    // Runs in addition to the outer hook, which does not remove links; pictures hinted by one test
    // would otherwise be counted in the next.
    afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()));

    async function answered(status: number, body: unknown) {
      localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'abc' }));
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(JSON.stringify(body), { status })),
      );
      new Function(homePreloadScript([], listCall))();
      // An early answer is filed under address, body and token joined by line breaks. Looking it
      // up this way also takes it, so nothing is left for a later `request` in the same test.
      await vi.waitFor(() => expect(takeEarly(`${url()}\n${early[0].body}\nabc`)).toBeDefined());
      // the answer's own handlers have run by the time the app could take it
      await new Promise((r) => setTimeout(r, 0));
    }

    it('fetches the pictures the first entries draw at once, and no others', async () => {
      // The expected list is read from the real component instead of being typed in. When the
      // cards change which pictures they load eagerly, this test fails until the script follows;
      // otherwise the page would fetch pictures it does not draw at once.
      await answered(200, { code: 200, data: entries });
      // the very pictures the cards ask for eagerly
      const eager = entries.slice(0, 2).flatMap((entry, index) => {
        const video = { videos: entry.videos ?? '', coverImg: entry.cover_img ?? '' };
        const view = render(PostMedia, { props: { imgs: entry.imgs, ...video, mode: 'feed', index } });
        return [...view.container.querySelectorAll('img[loading="eager"]')].map((img) =>
          img.getAttribute('src'),
        );
      });
      expect(preloaded()).toEqual(eager);
      // Without the count the comparison above would also pass with two empty lists.
      expect(eager).toHaveLength(4);
    });

    // Both bodies are valid JSON, so parsing does not stop them: the first is a plain string under
    // status 502, the second has null where the list belongs.
    it.each([
      ['a failed answer', 502, 'Bad Gateway'],
      ['an answer without a list', 200, { code: 401, data: null }],
    ])('fetches none for %s', async (_case, status, body) => {
      await answered(status, body);
      expect(preloaded()).toEqual([]);
    });
  });

  it('are not asked for when the app’s code ran first and asked for itself', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'abc' }));
    const app = served('{"code":200,"data":[2]}');
    // Not awaited on purpose: the app's request must already be under way, but not yet used, when
    // the script runs.
    const asked = request(call(), app);
    // the first script is loaded async: here it comes after the app's code
    const sent = vi.fn<typeof fetch>();
    // Returns nothing, which is enough because it must not be called. The missing modulepreload
    // link at the end shows that the script skips its hints as well, not just its requests.
    vi.stubGlobal('fetch', sent);
    new Function(homePreloadScript([{ href: '/h5/assets/home.js', kind: 'script' }], early))();
    await expect(asked).resolves.toMatchObject({ data: { data: [2] } });
    expect(sent).not.toHaveBeenCalled();
    expect(app).toHaveBeenCalledTimes(1);
    expect(document.head.querySelector('link[rel="modulepreload"]')).toBeNull();
  });

  // A failed early request must not fail the app's call, which falls back to its own fetch. For
  // the stale case the second argument stands in for the current time: 10,001 ms ahead, the
  // waiting answer is refused. The final count is still 1 because `takeEarly` sends nothing
  // itself.
  it('are asked for again when they failed or are stale', async () => {
    firstScript(async () => {
      throw new TypeError('Failed to fetch');
    });
    const app = served('{"again":1}');
    await expect(request(call(), app)).resolves.toMatchObject({ data: { again: 1 } });
    firstScript(async () => new Response('{"old":true}'));
    expect(takeEarly(`${url()}\n${early[0].body}\nabc`, Date.now() + 10_001)).toBeUndefined();
    expect(app).toHaveBeenCalledTimes(1);
  });
});

describe('precompressed files', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files worth it, and none of small or binary ones', () => {
    dir = mkdtempSync(join(tmpdir(), 'chengyu-bytes-'));
    // One line is 31 bytes in UTF-8, so 200 of them make 6200, large and repetitive enough to be
    // worth compressing. The Chinese characters would show a copy made in the wrong encoding.
    const big = 'export const words = "澄屿";\n'.repeat(200);
    writeFileSync(join(dir, 'app.js'), big);
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    // At 4096 equal bytes this would shrink very well, so it is passed over for its type;
    // tiny.css, a text file of 3 bytes, is passed over for its size.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 7));
    // Counts source files, not copies: app.js gets two copies and still counts as 1.
    expect(precompressFolder(dir)).toBe(1);
    expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(big);
    expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(big);
    for (const f of ['tiny.css.br', 'tiny.css.gz', 'photo.png.br', 'photo.png.gz']) {
      expect(existsSync(join(dir, f)), f).toBe(false);
    }
  });
});
