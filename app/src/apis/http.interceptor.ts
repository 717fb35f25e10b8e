// Every call to the service passes through here: the API root, the request format, the token, the
// loading indicator, the progress flags, and the judging of each answer. A call either resolves with
// the accepted envelope or rejects after the user has been told what went wrong.
//
// The layer knows the platform and the session's token only. What a refusal looks like, what an
// ended session does and where the progress flags go are the app's business: `main.ts` installs
// them as hooks, so the store, the router and the toolkit may all call the service.
import { apiRoot } from '@chengyu/contract/routes';
import type { App } from 'vue';
import type { ResponseEnvelope } from '@chengyu/contract';
import { config } from '@/config';
import { NETWORK_TIMEOUT, platform } from '@/platform';
import type { HttpResponse, UploadOptions } from '@/platform';
import { hookFailures } from '@/platform/pageStack';
import { session } from './session';

export const API_ROOT = config.baseUrl + apiRoot;
export const FORM = 'application/x-www-form-urlencoded';
export const JSON_UTF8 = 'application/json;charset=UTF-8';
/** a request answered sooner shows no loading indicator at all */
export const LOADING_DELAY = 800;

export interface HttpHooks {
  /** tells the user why a call was refused; the message is empty when the answer carried none */
  showFailure(message: string): void;
  /** the service said the session is over (401): sign out and go to the sign-in entry */
  endSession(): void;
  /** true while a request other than a GET is under way (`storeLoading`) */
  setSending(sending: boolean): void;
  /** a GET that drives the load-more state has started or ended (`storeLoadingMore`) */
  setLoadingMore(state: 'loading' | 'loadmore'): void;
}

let hooks: HttpHooks | undefined;

/** Called once before the first request (by `main.ts`, and before each test). */
export function installHttpHooks(given: HttpHooks): void {
  hooks = given;
}

// Like the platform, the layer fails loudly when used before it is set up, rather than keeping a
// refusal or an ended session to itself.
function installed(): HttpHooks {
  if (!hooks) throw new Error('HTTP layer used before installHttpHooks()');
  return hooks;
}

/**
 * A call that failed after the user was told why. Callers simply stop; the few that handle a
 * failure themselves can read the envelope or the reason.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: 'code' | 'status' | 'network' | 'upload',
    message: string,
    readonly status?: number,
    readonly envelope?: ResponseEnvelope<unknown>,
    readonly reason?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The answer of an accepted call, or undefined when the layer refused it and has already told the
 * user, so a handler simply stops. Anything else is a fault and is not swallowed.
 */
export async function accepted<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch (err) {
    if (err instanceof HttpError) return undefined;
    throw err;
  }
}

/** The per-call header: ordinary entries are sent; `showLoading` and `loadingMore` only steer the layer. */
export type CallHeader = Record<string, string | boolean | undefined> & {
  showLoading?: boolean | string;
  loadingMore?: boolean | string;
};

type Fields = Record<string, unknown> | readonly unknown[] | undefined;

function flag(value: unknown): boolean {
  return value !== false && value !== 'false' && value !== 0 && value !== '0' && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every value travels as text; lists are joined with ",", absent fields are left out. */
export function encodeFields(fields: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (value === null) out[name] = '';
    else if (Array.isArray(value)) out[name] = value.map((item) => String(item ?? '')).join(',');
    else if (typeof value === 'object') out[name] = JSON.stringify(value);
    else out[name] = String(value);
  }
  return out;
}

/** An answer's message: `msg`, or `message` when `msg` is empty. */
export function messageOf(body: unknown): string {
  if (!isRecord(body)) return '';
  const pick = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return pick(body.msg) || pick(body.message);
}

function isSuccess(code: unknown): boolean {
  return code === 200 || code === '200' || code === 'Y';
}

function isSessionGone(code: unknown): boolean {
  return code === 401 || code === '401';
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

function say(message: string): void {
  installed().showFailure(message);
}

// One indicator is shared by concurrent requests: it goes when the last of them ends.
let loadingShown = 0;

function judge(res: HttpResponse): ResponseEnvelope<unknown> {
  const body = res.data;
  const envelope = isRecord(body) ? (body as unknown as ResponseEnvelope<unknown>) : undefined;
  const code = envelope?.code;
  const message = messageOf(body);
  if (res.statusCode === 200 && envelope && isSuccess(code)) return envelope;
  if (res.statusCode === 200 || res.statusCode === 401) {
    say(message);
    if (isSessionGone(code)) installed().endSession();
    throw new HttpError(res.statusCode === 200 ? 'code' : 'status', message, res.statusCode, envelope);
  }
  if (res.statusCode === 502) {
    say('服务器异常');
    throw new HttpError('status', '服务器异常', 502, envelope);
  }
  if (!hasBody(body)) {
    say('网络连接失败');
    throw new HttpError('network', '网络连接失败', res.statusCode);
  }
  say(message);
  throw new HttpError('status', message, res.statusCode, envelope);
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields,
  header: CallHeader = {},
): Promise<ResponseEnvelope<unknown>> {
  const progress = installed();
  const { showLoading, loadingMore: loadingMoreFlag, ...entries } = header;
  const withLoading = showLoading === undefined ? true : flag(showLoading);
  const loadingMore = method === 'GET' && (loadingMoreFlag === undefined ? true : flag(loadingMoreFlag));
  if (method === 'GET') {
    if (loadingMore) progress.setLoadingMore('loading');
  } else {
    progress.setSending(true);
  }

  const sent: Record<string, string> = { 'content-type': FORM, token: session.token };
  for (const [name, value] of Object.entries(entries)) if (value !== undefined) sent[name] = String(value);
  const json = /application\/json/i.test(sent['content-type'] ?? '');
  const data =
    Array.isArray(fields) || json ? (fields ?? {}) : encodeFields((fields ?? {}) as Record<string, unknown>);

  let shown = false;
  const timer = withLoading
    ? setTimeout(() => {
        shown = true;
        if (loadingShown++ === 0) platform.showLoading({ title: '', mask: true });
      }, LOADING_DELAY)
    : undefined;

  let res: HttpResponse | undefined;
  let failure: unknown;
  try {
    res = await platform.request({
      url: API_ROOT + path,
      method,
      data: data as Record<string, unknown> | unknown[],
      header: sent,
      timeout: NETWORK_TIMEOUT,
    });
  } catch (err) {
    failure = err;
  }

  clearTimeout(timer);
  if (shown && --loadingShown === 0) platform.hideLoading();
  progress.setSending(false);
  if (loadingMore) progress.setLoadingMore('loadmore');
  setTimeout(() => platform.stopPullDownRefresh(), 800);

  if (!res) {
    say('网络连接失败');
    throw new HttpError('network', '网络连接失败', undefined, undefined, failure);
  }
  return judge(res);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * One file as a multipart form. The answer of an accepted upload, or undefined when the service
 * refused the file: a refused file is left out without a word, except that a 401 ends the session as
 * it does for every request. No answer at all rejects without a toast (the upload queue says it).
 */
async function upload(
  options: Omit<UploadOptions, 'timeout'>,
): Promise<ResponseEnvelope<unknown> | undefined> {
  let res;
  try {
    res = await platform.uploadFile({
      ...options,
      // uploads need the session; a caller's own header still wins
      header: { token: session.token, ...options.header },
      timeout: NETWORK_TIMEOUT,
    });
  } catch (reason) {
    throw new HttpError('upload', '上传失败', undefined, undefined, reason);
  }
  const body = parseJson(res.data);
  if (!isRecord(body)) return undefined;
  const envelope = body as unknown as ResponseEnvelope<unknown>;
  if ((res.statusCode === 200 || res.statusCode === 401) && isSessionGone(envelope.code)) {
    const message = messageOf(body);
    say(message);
    installed().endSession();
    throw new HttpError(res.statusCode === 200 ? 'code' : 'status', message, res.statusCode, envelope);
  }
  // the upload queue takes a file under code 200 only ("Y" is no upload answer)
  return envelope.code === 200 || envelope.code === '200' ? envelope : undefined;
}

export const http = {
  post(path: string, fields?: Fields, header?: CallHeader): Promise<ResponseEnvelope<unknown>> {
    return send('POST', path, fields, header);
  },
  get(path: string, fields?: Fields, header?: CallHeader): Promise<ResponseEnvelope<unknown>> {
    return send('GET', path, fields, header);
  },
  upload,
};

/**
 * A failed call has already been shown to the user; a page handler or hook that simply stops at it
 * must not also print "Uncaught (in promise)" or Vue's "Unhandled error". Covers stray promises
 * (`target`), the Vue app's handlers (which Vue catches itself) and the page stack's lifecycle
 * hooks. Other errors pass on to the handler that was there before. Returns the uninstaller.
 */
export function installHttpRejectionFilter(
  app?: App,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const filter = (event: PromiseRejectionEvent) => {
    if (event.reason instanceof HttpError) event.preventDefault();
  };
  target.addEventListener('unhandledrejection', filter);

  const report = hookFailures.report;
  hookFailures.report = (error, where) => {
    if (!(error instanceof HttpError)) report(error, where);
  };

  const previous = app?.config.errorHandler;
  if (app) {
    app.config.errorHandler = (err, instance, info) => {
      if (err instanceof HttpError) return;
      if (previous) previous(err, instance, info);
      else console.error(err);
    };
  }
  return () => {
    target.removeEventListener('unhandledrejection', filter);
    hookFailures.report = report;
    if (app) app.config.errorHandler = previous;
  };
}
