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
//
// Envelopes are the service's: a success carries the `data` its endpoint's answer schema allows and
// no field it does not name, a refusal carries no data. A tuple written for an endpoint is typed so,
// and every envelope is checked against the contract when it is scripted (or, for a function, when
// it answers): a test cannot pass on an answer the service could never give. `{ status, body }`
// stays unchecked, for what may stand in the service's place (a proxy's error page, a body that is
// no envelope, a value the service never sends but the app must survive).

import { apiRoot, routes, type EndpointName } from '@chengyu/contract/routes';
import { schemas, UploadSchema, type Data, type ResponseEnvelope, type Upload } from '@chengyu/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { HttpResponse, PlatformError, RequestOptions } from '@/platform/types';

export type Fields = Record<string, unknown>;

/**
 * A success envelope of an endpoint whose answer's `data` is D. Its type leaves `data` optional for
 * the endpoints whose answer the app does not read; the run-time check asks for it where the
 * contract does.
 */
export interface Success<out D> extends Omit<ResponseEnvelope<D>, 'code' | 'data'> {
  code: 200 | '200' | 'Y';
  data?: D;
}

/** A refusal as the service sends it: its code, its message, no data. */
export interface Refusal extends Omit<ResponseEnvelope<null>, 'data'> {
  data?: null;
}

export interface RawAnswer {
  status: number;
  body: unknown;
}

export interface DelayedAnswer<out D> {
  delay: number;
  answer: Answer<D>;
}

export type AnswerFunction<out D> = (
  fields: Fields,
  request: RecordedRequest,
) => Answer<D> | Promise<Answer<D>>;

// An answer kept in a variable or a helper's table is not tied to one endpoint, so its `data` is
// left open there; the tuple it ends up in, and the run-time check, hold it to its endpoint.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Open = any;

export type Answer<D = Open> =
  Success<D> | Refusal | RawAnswer | DelayedAnswer<D> | 'timeout' | 'network' | AnswerFunction<D>;

/** An address that is no endpoint: a content address ("https://files.test/a.txt") or a path. */
export type Address = `${string}/${string}`;

/** The name the fake phone's uploads are answered under (the upload is no catalogue endpoint). */
export const UPLOAD = 'upload';

export type Tuple =
  | { [N in EndpointName]: [N, Answer<Data<N>>] }[EndpointName]
  | [typeof UPLOAD, Answer<Upload>]
  | [Address, Answer<unknown>];

export interface RecordedRequest {
  /** the endpoint name, or the address when it is not an endpoint */
  name: string;
  method: 'GET' | 'POST';
  url: string;
  fields: Fields;
  header: Record<string, string>;
}

/** An answer that arrives `ms` later (fake timers advance it). */
export function delayed<D>(ms: number, answer: Answer<D>): DelayedAnswer<D> {
  return { delay: ms, answer };
}

/** What a literal written in a test stands for: its texts and numbers as written, nothing read-only. */
export type Written<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { -readonly [K in keyof T]: Written<T[K]> }
    : T;

/** A success envelope with `data`; literals keep their values, so `{ status: 2 }` is a flag of 2. */
export function ok<const D = undefined>(data?: D, msg = ''): Success<Written<D>> {
  return { code: 200, msg, data: data as Written<D> };
}

/** A failure envelope with its message. */
export function fail(msg: string, code: number | string = 400): Refusal {
  return { code, msg, data: null };
}

// The service writes each answer by its schema, so a field the schema does not name never leaves it.
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Record<string | symbol, unknown> = { ...schema };
  for (const key of Object.keys(out)) out[key] = closed(out[key]);
  if (out.type === 'object' && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

const dataSchemas = new Map<string, TSchema>([
  ...Object.entries(schemas).map(([name, def]): [string, TSchema] => [name, closed(def.data) as TSchema]),
  [UPLOAD, closed(UploadSchema) as TSchema],
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Why the service could never send this envelope to `name`, or undefined when it could. Only
 * endpoints (and the upload) are known; an address's answer is taken as it is.
 */
function impossible(name: string, envelope: unknown): string | undefined {
  const schema = dataSchemas.get(name);
  if (!schema) return undefined;
  if (!isRecord(envelope)) return 'an envelope is a record';
  const { code, msg, data } = envelope;
  if (typeof code !== 'number' && typeof code !== 'string') return `code ${JSON.stringify(code)}`;
  if (typeof msg !== 'string') return 'msg is always text';
  if (code !== 200 && code !== '200' && code !== 'Y') {
    return data === null || data === undefined ? undefined : 'a refusal carries no data';
  }
  const error = Value.Errors(schema, data).First();
  return (
    error && `data${error.path.replaceAll('/', '.')}: ${error.message} (got ${JSON.stringify(error.value)})`
  );
}

// Answers are checked when scripted; a function's (or a delayed one's inner answer) when it comes.
function check(name: string, answer: unknown): void {
  if (typeof answer !== 'object' || answer === null) return;
  if ('status' in answer && 'body' in answer) return;
  if ('delay' in answer && 'answer' in answer) return check(name, answer.answer);
  const why = impossible(name, answer);
  if (why) throw new ImpossibleAnswer(name, why, answer);
}

/** A scripted envelope that the service could never send. */
export class ImpossibleAnswer extends Error {
  constructor(name: string, why: string, answer: unknown) {
    super(`the service never answers ${name} so: ${why}\n${JSON.stringify(answer)}`);
    this.name = 'ImpossibleAnswer';
  }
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
  private readonly script = new Map<string, Answer<unknown>[]>();

  /**
   * @param impossible where envelopes that come from a function and that the service could never
   * send are kept (the test setup fails the test on them)
   */
  constructor(
    tuples: Tuple[] = [],
    readonly impossible: ImpossibleAnswer[] = [],
  ) {
    this.add(tuples);
  }

  /** Adds answers after the ones already scripted. */
  add(tuples: Tuple[]): this {
    for (const [name, answer] of tuples) this.answer(name, answer);
    return this;
  }

  answer(name: string, answer: Answer<unknown>): this {
    check(name, answer);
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

  private async resolve(
    answer: Answer<unknown>,
    request: RecordedRequest,
    timeout: number,
  ): Promise<HttpResponse> {
    if (typeof answer === 'function') {
      const given = await answer(request.fields, request);
      try {
        check(request.name, given);
      } catch (err) {
        // thrown here it would reach the app as a network failure; the test fails after it instead
        this.impossible.push(err as ImpossibleAnswer);
        throw err;
      }
      return this.resolve(given, request, timeout);
    }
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
