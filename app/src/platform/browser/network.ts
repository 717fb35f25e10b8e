// Requests, uploads and downloads over fetch, each with a time-out; no answer (time-out or network)
// rejects with a PlatformError, any answer resolves with its status.
import type {
  HttpResponse,
  PlatformError,
  RequestOptions,
  StreamHandle,
  StreamOptions,
  UploadOptions,
  UploadResponse,
} from '../types';
import { NETWORK_TIMEOUT } from '../index';
import { earlyKey, takeEarly } from './early';
import { fileOf, registerFile } from './files';

/**
 * Turns the app's option objects into fetch calls and their outcomes into plain results. Requests,
 * uploads and downloads run inside withTimeout, which owns the abort signal and reshapes whatever
 * is thrown; a stream has its own controller and no time limit, so it runs until the server ends
 * it, it fails or the caller aborts. Downloaded blobs go into the file registry under a blob:
 * address, and an upload given such an address takes the blob back from there. An upload with
 * progress goes through XMLHttpRequest and so bypasses fetchImpl.
 */
type Fetch = typeof fetch;

function failure(api: string, error: unknown, timedOut: boolean): PlatformError {
  // The time-out is tested first because the error in hand is then just the abort it caused, whose
  // message would not tell the caller why.
  if (timedOut) return { errMsg: `${api}:fail timeout` };
  return { errMsg: `${api}:fail ${error instanceof Error ? error.message : String(error)}` };
}

/** Runs `work` with a signal that aborts after `timeout` ms; the time-out covers reading the body too. */
async function withTimeout<T>(
  api: string,
  timeout: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    // The await matters: returning the bare promise would run the finally at once, clearing the
    // timer before the work is done, and rejections would skip the catch.
    return await work(controller.signal);
  } catch (e) {
    throw failure(api, e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  // Header names are compared without regard to case, so `name` must be given in lower case.
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function formOf(data: RequestOptions['data']): URLSearchParams {
  const form = new URLSearchParams();
  if (!data) return form;
  // Undefined fields are left out but null is sent empty: { a: 1, b: undefined, c: null } becomes
  // "a=1&c=". Nested objects travel as JSON text.
  for (const [name, value] of Object.entries(data)) if (value !== undefined) form.append(name, textOf(value));
  return form;
}

/** A body that is JSON comes back parsed, other text as it is, an empty body as undefined. */
export function bodyOf(text: string): unknown {
  if (text === '') return undefined;
  try {
    // Any valid JSON counts, not just objects: the text "12" comes back as the number 12, while an
    // HTML page stays a string.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function request(options: RequestOptions, fetchImpl: Fetch = fetch): Promise<HttpResponse> {
  return withTimeout('request', options.timeout ?? NETWORK_TIMEOUT, async (signal) => {
    // A copy, so that the content type added below does not end up in the caller's own object.
    const header = { ...(options.header ?? {}) };
    let url = options.url;
    let body: string | undefined;
    if (options.method === 'GET') {
      const query = formOf(options.data).toString();
      // With { page: 2 }, "/list" becomes "/list?page=2" and "/list?x=1" becomes
      // "/list?x=1&page=2".
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else if (/json/i.test(headerValue(header, 'content-type') ?? '')) {
      body = JSON.stringify(options.data ?? {});
    } else {
      if (headerValue(header, 'content-type') === undefined)
        header['content-type'] = 'application/x-www-form-urlencoded';
      body = formOf(options.data).toString();
    }
    if (options.method === 'POST') {
      // The lookup has to come after the url and body are final, since both are part of the key.
      // Taking the answer removes it, so an identical later call goes to the network.
      const early = takeEarly(earlyKey(url, body ?? '', headerValue(header, 'token') ?? ''));
      // one that failed is asked for again, as if there had been none
      const got = early && (await early.catch(() => undefined));
      if (got) return { statusCode: got.status, data: bodyOf(got.text) };
    }
    const res = await fetchImpl(url, { method: options.method, headers: header, body, signal });
    return { statusCode: res.status, data: bodyOf(await res.text()) };
  });
}

async function blobOf(path: string, fetchImpl: Fetch, signal: AbortSignal): Promise<Blob> {
  const known = fileOf(path);
  if (known) return known;
  const res = await fetchImpl(path, { signal });
  // Unlike request, a bad status is an error here; otherwise the server's error page would be
  // uploaded as if it were the file.
  if (!res.ok) throw new Error(`cannot read ${path}`);
  return res.blob();
}

async function uploadForm(options: UploadOptions, fetchImpl: Fetch, signal: AbortSignal) {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.formData ?? {})) form.append(name, value);
  const blob = await blobOf(options.filePath, fetchImpl, signal);
  // A plain Blob has no name, so the last part of the path serves: "/img/a.png" gives "a.png", and
  // a path ending in a slash gives "file".
  const name = blob instanceof File ? blob.name : options.filePath.split('/').pop() || 'file';
  form.append(options.name, blob, name);
  // the multipart boundary is set by the browser; a content-type given by the caller would break it
  const header = Object.fromEntries(
    Object.entries(options.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
  return { form, header };
}

/** fetch cannot tell how much of a body went out; XMLHttpRequest's upload events can. */
function sendWithProgress(
  options: UploadOptions & { onProgress(sent: number, total: number): void },
  form: FormData,
  header: Record<string, string>,
  signal: AbortSignal,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', options.url);
    for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      // Without a computable length the total is reported as 0, which is no use for working out a
      // share, so such events are skipped.
      if (event.lengthComputable) options.onProgress(event.loaded, event.total);
    };
    // load fires for any HTTP status, so a 500 resolves here just as it does with fetch.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => reject(new Error('network'));
    xhr.onabort = () => reject(new Error('aborted'));
    // This ties the time-out to the XHR: the abort triggers onabort, whose rejection withTimeout
    // then reports as "uploadFile:fail timeout".
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(form);
  });
}

export function uploadFile(options: UploadOptions, fetchImpl: Fetch = fetch): Promise<UploadResponse> {
  return withTimeout('uploadFile', options.timeout ?? NETWORK_TIMEOUT, async (signal) => {
    const { form, header } = await uploadForm(options, fetchImpl, signal);
    const { onProgress } = options;
    if (onProgress) return sendWithProgress({ ...options, onProgress }, form, header, signal);
    const res = await fetchImpl(options.url, { method: 'POST', headers: header, body: form, signal });
    // The body stays text here, whereas request parses it.
    return { statusCode: res.status, data: await res.text() };
  });
}

export function downloadFile(
  options: { url: string; timeout?: number },
  fetchImpl: Fetch = fetch,
): Promise<{ statusCode: number; tempFilePath: string }> {
  return withTimeout('downloadFile', options.timeout ?? NETWORK_TIMEOUT, async (signal) => {
    const res = await fetchImpl(options.url, { signal });
    // The body is registered whatever the status, so a 404 page gets a path too. The caller checks
    // statusCode and releases the path with forgetFile, as saveImageToPhotosAlbum does.
    return { statusCode: res.status, tempFilePath: registerFile(await res.blob()) };
  });
}

export function openStream(options: StreamOptions, fetchImpl: Fetch = fetch): StreamHandle {
  const controller = new AbortController();
  const done = (async () => {
    try {
      const res = await fetchImpl(options.url, {
        headers: options.header,
        signal: controller.signal,
        cache: 'no-store',
      });
      // The head is reported once, before any text and for any status, so the caller can tell an
      // error answer from a stream.
      options.onHead?.({ statusCode: res.status, contentType: res.headers.get('content-type') ?? '' });
      if (!res.body) return options.onText(await res.text());
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done: ended } = await reader.read();
        if (ended) break;
        // A character may be split between chunks. With stream: true the decoder holds back its
        // first bytes, say two of a Chinese character's three, and emits it whole with the next
        // chunk.
        options.onText(decoder.decode(value, { stream: true }));
      }
      // The closing call flushes bytes still held back; a character cut off by the end of the
      // stream comes out as a replacement character.
      const rest = decoder.decode();
      if (rest) options.onText(rest);
    } catch (e) {
      // An abort by the caller is a normal end, so `done` resolves; other errors, including one
      // thrown by a callback, reject it.
      if (controller.signal.aborted) return;
      throw failure('openStream', e, false);
    }
  })();
  return { done, abort: () => controller.abort() };
}
