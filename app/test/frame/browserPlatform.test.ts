/*
 * Checks the browser side of the platform layer: storage, requests, uploads, downloads, streams
 * and system information. The storage and network functions take the Storage or fetch to use as a
 * last argument, so the failure cases pass in a refusing store or a mock fetch instead of touching
 * the real ones. Mock fetches come from two helpers, one that answers with a given body and status
 * and one that stays pending until its signal aborts. The time-out tests pair the second helper
 * with fake timers, so a minute passes at once. Real browser state is touched in two places,
 * localStorage and the window size, and both are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, openStream, request, uploadFile } from '@/platform/browser/network';
import { getStorageSync, setStorageSync } from '@/platform/browser/storage';
import { getSystemInfoSync, osNameOf } from '@/platform/browser/system';
import { registerFile } from '@/platform/browser/files';

// The storage tests share one key, and the "missing key" case holds only if no earlier test left a
// value under it.
afterEach(() => localStorage.clear());

describe('browser storage', () => {
  it('keeps values as JSON', () => {
    setStorageSync('lifeData', { token: 't', userInfo: { nickname: '小屿' } });
    // The raw text is checked as well as the round trip, because values already kept in a user's
    // browser must stay readable if the writing code changes.
    expect(localStorage.getItem('lifeData')).toBe('{"token":"t","userInfo":{"nickname":"小屿"}}');
    expect(getStorageSync('lifeData')).toEqual({ token: 't', userInfo: { nickname: '小屿' } });
  });

  it.each([
    ['a missing key', null],
    ['text that is not JSON', '{token: t'],
    ['an empty text', ''],
  ])('reads %s as undefined', (_case, raw) => {
    // Null means the key is not written at all. Passing it to setItem would store the text "null",
    // which is valid JSON and would test a different case.
    if (raw !== null) localStorage.setItem('lifeData', raw);
    expect(getStorageSync('lifeData')).toBeUndefined();
  });

  // A browser can throw on reads as well as on writes, for example when storage is blocked or its
  // quota is used up. Callers get undefined or a silent no-op instead of an exception.
  it('reads as undefined and writes without throwing when storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    // Silenced so that whatever is logged about the two refusals stays out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(getStorageSync('lifeData', refusing)).toBeUndefined();
    expect(() => setStorageSync('lifeData', { token: 't' }, refusing)).not.toThrow();
  });
});

function answer(body: BodyInit | null, status = 200) {
  // A new Response is built for each call, since a body can be read only once and one test sends
  // three requests through the same mock.
  return vi.fn<typeof fetch>(async () => new Response(body, { status }));
}

// a fetch that never answers until it is aborted, as a dead network does
function hanging() {
  // Settles only through the abort event, so a caller that passes no signal waits forever. A
  // signal that was aborted before the call fires no further event and would hang too.
  return vi.fn<typeof fetch>(
    (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );
}

describe('browser requests', () => {
  // An HTTP error status is still an answer: 502 and 401 resolve with their statusCode, and
  // rejection is left for time-outs and network failures. Text that does not parse as JSON is
  // handed over unchanged.
  it.each([
    ['a JSON body, parsed', '{"code":200,"data":[1]}', 200, { code: 200, data: [1] }],
    ['a body that is not JSON, as text', '<html>Bad Gateway</html>', 502, '<html>Bad Gateway</html>'],
    ['an empty body, as undefined', null, 401, undefined],
  ])('answers %s with the status', async (_case, body, status, data) => {
    const fetchImpl = answer(body, status);
    await expect(request({ url: '/api/x', method: 'POST', data: {} }, fetchImpl)).resolves.toEqual({
      statusCode: status,
      data,
    });
  });

  it('sends POST fields form-encoded, GET fields in the query string, JSON when the header says so', async () => {
    const fetchImpl = answer('{}');
    await request(
      { url: '/api/a', method: 'POST', data: { phone: '138', ids: '1,2' }, header: { token: 't' } },
      fetchImpl,
    );
    await request({ url: '/api/b?x=1', method: 'GET', data: { uid: 7, keyword: '猫 狗' } }, fetchImpl);
    await request(
      {
        url: '/api/c',
        method: 'POST',
        data: { ids: [1, 2] },
        header: { 'content-type': 'application/json;charset=UTF-8' },
      },
      fetchImpl,
    );
    // The calls are recorded in the order they were made, each as its [url, init] arguments.
    const [a, b, c] = fetchImpl.mock.calls;
    // The default content type is added next to the caller's token. The comma in "1,2" is escaped
    // as %2C, which the server decodes back to one field.
    expect(a[1]).toMatchObject({
      method: 'POST',
      body: 'phone=138&ids=1%2C2',
      headers: { token: 't', 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The address already has a query, so the fields are joined with "&" and not a second "?".
    // Form encoding writes the space between the two characters as "+".
    expect(b[0]).toBe('/api/b?x=1&uid=7&keyword=%E7%8C%AB+%E7%8B%97');
    // fetch throws a TypeError when a GET carries a body, so the data may travel only in the
    // address.
    expect(b[1]?.body).toBeUndefined();
    expect(c[1]?.body).toBe('{"ids":[1,2]}');
  });

  it('fails with a time-out after 60000 ms without an answer', async () => {
    // The fake clock has to be in place before the request starts, otherwise the time-out would be
    // set on the real one.
    vi.useFakeTimers();
    let outcome: unknown = 'pending';
    // Not awaited, because the promise settles only once the clock is moved below. Handling both
    // outcomes here also keeps the rejection from being reported as unhandled.
    request({ url: '/api/x', method: 'GET' }, hanging()).then(
      (r) => (outcome = r),
      (e) => (outcome = e),
    );
    // The limit is checked from both sides: still pending at 59999 ms, failed one millisecond
    // later at 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('fails when the network does', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      // fetch rejects with a TypeError when no connection can be made. Its message ends up after
      // the "request:fail " prefix.
      throw new TypeError('Failed to fetch');
    });
    await expect(request({ url: '/api/x', method: 'GET' }, fetchImpl)).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
  });
});

describe('browser uploads and downloads', () => {
  it('sends a picked file as multipart with the extra fields and the token, not the caller content-type', async () => {
    // registerFile returns the path under which uploadFile later finds the file, so it has to run
    // first.
    const path = registerFile(new File(['png bytes'], 'cat.png', { type: 'image/png' }));
    const fetchImpl = answer('{"code":200,"data":{"type":"image","url":"/uploads/a.png"}}');
    const res = await uploadFile(
      {
        url: '/api/Oss/upload',
        filePath: path,
        name: 'file',
        formData: { kind: 'avatar' },
        header: { token: 't', 'Content-Type': 'x' },
      },
      fetchImpl,
    );
    // The answer stays raw text here, unlike in request, which parses it. Callers of uploadFile
    // parse the data themselves.
    expect(res).toEqual({
      statusCode: 200,
      data: '{"code":200,"data":{"type":"image","url":"/uploads/a.png"}}',
    });
    const init = fetchImpl.mock.calls[0][1]!;
    // With a FormData body, fetch writes the multipart content type itself, including the boundary
    // between the parts. A caller's value would lack that boundary and the server could not split
    // the body, so it is dropped and the token kept.
    expect(init.headers).toEqual({ token: 't' });
    const form = init.body as FormData;
    expect(form.get('kind')).toBe('avatar');
    expect((form.get('file') as File).name).toBe('cat.png');
  });

  // Each case is a function so that the transfer starts inside the test, after the fake clock is
  // on, and not while the table is built.
  it.each([
    [
      'an upload',
      () => uploadFile({ url: '/u', filePath: registerFile(new Blob(['x'])), name: 'file' }, hanging()),
      'uploadFile',
    ],
    ['a download', () => downloadFile({ url: '/d' }, hanging()), 'downloadFile'],
  ])('%s times out after 60000 ms', async (_case, start, api) => {
    vi.useFakeTimers();
    // The catch is attached before the clock moves. Otherwise the rejection would occur with
    // nobody listening and count as unhandled.
    const outcome = start().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60000);
    await expect(outcome).resolves.toEqual({ errMsg: `${api}:fail timeout` });
  });
});

describe('browser streams', () => {
  it('reads the body as it arrives, a character cut between pieces whole, with the head first', async () => {
    // The two Chinese characters take three bytes each, the last six of the text. Cutting four
    // bytes before the end leaves two bytes of the first character in one piece and its third byte
    // in the next.
    const bytes = new TextEncoder().encode('event: unread\ndata: {"count":1}\n\n你好');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // the cut falls inside the three bytes of "你"
        controller.enqueue(bytes.slice(0, bytes.length - 4));
        controller.enqueue(bytes.slice(bytes.length - 4));
        controller.close();
      },
    });
    const fetchImpl = vi.fn<typeof fetch>(
      async () => new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    );
    const seen: string[] = [];
    const stream = openStream(
      {
        url: '/api/Message/stream',
        header: { token: 't' },
        onHead: (head) => seen.push(`head ${head.statusCode} ${head.contentType}`),
        onText: (text) => seen.push(text),
      },
      fetchImpl,
    );
    await stream.done;
    expect(seen[0]).toBe('head 200 text/event-stream');
    // The pieces are joined because their number is not part of the promise. Decoding each piece
    // on its own would put replacement characters where the character was cut.
    expect(seen.slice(1).join('')).toBe('event: unread\ndata: {"count":1}\n\n你好');
    expect(fetchImpl.mock.calls[0][1]).toMatchObject({ headers: { token: 't' } });
  });

  it('ends quietly when aborted, and fails when the connection does', async () => {
    const stream = openStream({ url: '/s', onText: () => undefined }, hanging());
    stream.abort();
    // The abort makes the pending fetch reject with an AbortError, yet done resolves: stopping a
    // stream on purpose is no failure. A lost connection, tried next, does reject.
    await expect(stream.done).resolves.toBeUndefined();
    const broken = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(openStream({ url: '/s', onText: () => undefined }, broken).done).rejects.toEqual({
      errMsg: 'openStream:fail Failed to fetch',
    });
  });
});

describe('the OS name', () => {
  // The two Macintosh rows differ only in the number of touch points. An iPad can present itself
  // as a Mac, so 5 touch points give "ios", while 0 fall back to the platform name in lower case,
  // "macintel".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
      'Linux armv8l',
      5,
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605', 'MacIntel', 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605',
      'MacIntel',
      0,
      'macintel',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', 'Windows', 0, 'windows'],
  ])('%s (%s, %i touch points) is %s', (ua, platform, touch, name) => {
    expect(osNameOf(ua, platform, touch)).toBe(name);
  });
});

describe('the system information', () => {
  it('measures the window once, and again after it is resized', () => {
    // The spy still calls the real function. Its call count shows how often the window was really
    // measured.
    const measure = vi.spyOn(window, 'getComputedStyle');
    const width = window.innerWidth;
    try {
      // a resize first, so that no earlier test's measurement is left over
      window.dispatchEvent(new Event('resize'));
      const first = getSystemInfoSync();
      expect(getSystemInfoSync()).toEqual(first);
      expect(measure).toHaveBeenCalledTimes(1);
      // a new size is not read until the window says it changed
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width + 100 });
      // The width is now 100 larger, but without a resize event the remembered value must still be
      // returned.
      expect(getSystemInfoSync().windowWidth).toBe(first.windowWidth);
      window.dispatchEvent(new Event('resize'));
      expect(getSystemInfoSync().windowWidth).toBe(width + 100);
      // Four reads cost two measurements, one after each resize event that was followed by a read.
      expect(measure).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails. The event after it discards the enlarged measurement,
      // so later readers see the restored width.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      window.dispatchEvent(new Event('resize'));
      measure.mockRestore();
    }
  });
});
