// A stand-in for the service in app tests: answers requests by endpoint name from a script and
// records every request with the fields it sent.
//
//   const service = new ScriptedService([
//     ['phoneLogin', { code: 200, msg: '', data: { token: 't', id: 1 } }],
//     ['sendPhone', (fields) => ({ code: 400, msg: `bad ${fields.phone}`, data: null })],
//     ['getAppVersion', { status: 502, body: '' }],
//     ['recommend', 'timeout'], // rejects after the request's time-out (60000 ms), on fake timers too
//     ['thumbs', 'network'], // rejects at once
//     ['hotBoard', delayed(2000, { code: 200, msg: '', data: [] })],
//   ]);
//
// Several tuples for one name are used in order; the last one keeps answering. A name may also be
// an address (a content address handed back by the service) when the request is not an endpoint.
// A request nobody scripted is answered with code 599 and a message naming it, so it shows up.

import { apiRoot, routes, type EndpointName } from '@chengyu/contract/routes';
import type { HttpResponse, PlatformError, RequestOptions } from '@/platform/types';

export type Fields = Record<string, unknown>;

export interface EnvelopeLike {
  code: number | string;
  msg?: string;
  message?: string;
  data?: unknown;
}

export interface RawAnswer {
  status: number;
  body: unknown;
}

export interface DelayedAnswer {
  delay: number;
  answer: Answer;
}

export type Answer =
  | EnvelopeLike
  | RawAnswer
  | DelayedAnswer
  | 'timeout'
  | 'network'
  | ((fields: Fields, request: RecordedRequest) => Answer | Promise<Answer>);

export type Tuple = [EndpointName | (string & {}), Answer];

export interface RecordedRequest {
  /** the endpoint name, or the address when it is not an endpoint */
  name: string;
  method: 'GET' | 'POST';
  url: string;
  fields: Fields;
  header: Record<string, string>;
}

/** An answer that arrives `ms` later (fake timers advance it). */
export function delayed(ms: number, answer: Answer): DelayedAnswer {
  return { delay: ms, answer };
}

/** A success envelope with `data`. */
export function ok<D>(data?: D, msg = ''): EnvelopeLike {
  return { code: 200, msg, data };
}

/** A failure envelope with its message. */
export function fail(msg: string, code: number | string = 400): EnvelopeLike {
  return { code, msg, data: null };
}

const byPath = new Map<string, EndpointName>();
for (const [name, def] of Object.entries(routes))
  byPath.set(`${def.method} ${def.path}`, name as EndpointName);

/** The endpoint a request goes to, or its address when it is none. */
export function endpointOf(method: string, url: string): string {
  const parsed = new URL(url, 'http://scripted.test');
  const at = parsed.pathname.indexOf(apiRoot + '/');
  if (at >= 0) {
    const name = byPath.get(`${method} ${parsed.pathname.slice(at + apiRoot.length)}`);
    if (name) return name;
  }
  return url.split('?')[0];
}

function fieldsOf(options: RequestOptions): Fields {
  const fields: Fields = {};
  const query = options.url.indexOf('?');
  if (query >= 0) for (const [k, v] of new URLSearchParams(options.url.slice(query + 1))) fields[k] = v;
  if (Array.isArray(options.data)) return { ...fields, ...Object.fromEntries(options.data.entries()) };
  return { ...fields, ...(options.data ?? {}) };
}

function failure(errMsg: string): PlatformError {
  return { errMsg };
}

export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  readonly unanswered: string[] = [];
  private readonly script = new Map<string, Answer[]>();

  constructor(tuples: Tuple[] = []) {
    this.add(tuples);
  }

  /** Adds answers after the ones already scripted. */
  add(tuples: Tuple[]): this {
    for (const [name, answer] of tuples) this.answer(name, answer);
    return this;
  }

  answer(name: string, answer: Answer): this {
    const queue = this.script.get(name) ?? [];
    queue.push(answer);
    this.script.set(name, queue);
    return this;
  }

  /** The requests sent to one endpoint (or address), oldest first. */
  to(name: string): RecordedRequest[] {
    return this.requests.filter((r) => r.name === name);
  }

  /** The fields of the last request to `name`. */
  lastFields(name: string): Fields | undefined {
    return this.to(name).at(-1)?.fields;
  }

  names(): string[] {
    return this.requests.map((r) => r.name);
  }

  async handle(options: RequestOptions): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      name: endpointOf(options.method, options.url),
      method: options.method,
      url: options.url,
      fields: fieldsOf(options),
      header: { ...(options.header ?? {}) },
    };
    this.requests.push(recorded);
    const queue = this.script.get(recorded.name);
    if (!queue?.length) {
      this.unanswered.push(recorded.name);
      return {
        statusCode: 200,
        data: { code: 599, msg: `no scripted answer for ${recorded.name}`, data: null },
      };
    }
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    return this.resolve(answer, recorded, options.timeout ?? 60000);
  }

  private async resolve(answer: Answer, request: RecordedRequest, timeout: number): Promise<HttpResponse> {
    if (typeof answer === 'function')
      return this.resolve(await answer(request.fields, request), request, timeout);
    if (answer === 'network') throw failure('request:fail network error');
    if (answer === 'timeout') {
      await new Promise((resolve) => setTimeout(resolve, timeout));
      throw failure('request:fail timeout');
    }
    if ('delay' in answer && 'answer' in answer) {
      if (answer.delay >= timeout) return this.resolve('timeout', request, timeout);
      await new Promise((resolve) => setTimeout(resolve, answer.delay));
      return this.resolve(answer.answer, request, timeout - answer.delay);
    }
    if ('status' in answer && 'body' in answer)
      return { statusCode: answer.status, data: clone(answer.body) };
    return { statusCode: 200, data: clone(answer) };
  }
}

// Each answer is a fresh copy, so a page that changes what it got cannot change the script.
function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}
