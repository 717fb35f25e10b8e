import { apiRoot, routes, schemas, type Data, type EndpointName, type Fields } from '@chengyu/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { QuotaName } from '../config';
import type { Db } from '../db';
import { envelope, isOk, OK_MSG, type Ok } from '../lib/envelope';
import { ApiError, badField, MSG } from '../lib/errors';
import { takeQuota } from '../lib/quotas';
import { findSession, type SessionUser } from '../lib/sessions';
import type { AppDeps } from '../server';

export type Auth = 'required' | 'optional' | 'none';

/**
 * How an endpoint is registered besides its catalogue entry. `quota` names the hourly allowance
 * (config QUOTA_SETTINGS) a write counts against, per user and per address, once its fields are
 * valid; over it, the answer is 429 with the quota's message and the handler does not run.
 */
export interface EndpointOptions<A extends Auth> {
  auth: A;
  quota?: QuotaName;
}

/** A JSON schema, as the contract's TypeBox schemas are. */
type JsonSchema = { readonly type?: unknown; readonly nullable?: boolean } & object;

type UserFor<A extends Auth> = A extends 'required' ? SessionUser : SessionUser | null;

interface BaseCtx<A extends Auth> {
  user: UserFor<A>;
  /** The raw `token` header ('' when none); only for ending this very session. */
  token: string;
  /** The client address (X-Forwarded-For only when TRUST_PROXY is on). */
  ip: string;
  db: Db;
  deps: AppDeps;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface Ctx<N extends EndpointName, A extends Auth> extends BaseCtx<A> {
  fields: Fields<N>;
}

type Answer<D> = D | Ok<D> | Promise<D | Ok<D>>;

interface Registration {
  method: HTTPMethods;
  /** Below the API root. */
  path: string;
  auth: Auth;
  schema?: Record<string, unknown>;
  bodyLimit?: number;
  /** The body may take the upload's time (see limitBodyTime). */
  longBody?: boolean;
  quota?: QuotaName;
  run: (ctx: BaseCtx<Auth> & { fields: unknown }) => unknown;
}

/** What a routes module exports: a list of these. */
export interface Endpoint {
  readonly registration: Registration;
}

/**
 * One endpoint of the catalogue. Its fields are validated with the contract's schema before the
 * handler runs; the handler's value is sent as `data` of a success envelope.
 */
export function endpoint<N extends EndpointName, A extends Auth>(
  name: N,
  opts: EndpointOptions<A>,
  handler: (ctx: Ctx<N, A>) => Answer<Data<N>>,
): Endpoint {
  const route = routes[name];
  const { fields, data } = schemas[name];
  const schema = {
    ...(route.body === 'query' ? { querystring: fields } : { body: fields }),
    response: answerSchema(data),
  };
  return {
    registration: {
      method: route.method,
      path: route.path,
      auth: opts.auth,
      quota: opts.quota,
      schema,
      run: handler as Registration['run'],
    },
  };
}

/**
 * A route outside the catalogue (the upload, the payment notifications, shared content addresses)
 * with the same envelope, session and error rules. `fields` is whatever the body parser produced;
 * validate it yourself. With `data`, the answer is serialised by it as the catalogue's are;
 * without, it is sent as given (a provider's acknowledgement is not our envelope).
 */
export function customEndpoint<A extends Auth>(
  method: 'GET' | 'POST',
  path: string,
  opts: EndpointOptions<A> & { bodyLimit?: number; longBody?: boolean; data?: JsonSchema },
  handler: (ctx: BaseCtx<A> & { fields: unknown }) => unknown,
): Endpoint {
  return {
    registration: {
      method,
      path,
      auth: opts.auth,
      quota: opts.quota,
      bodyLimit: opts.bodyLimit,
      longBody: opts.longBody,
      schema: opts.data ? { response: answerSchema(opts.data) } : undefined,
      run: handler as Registration['run'],
    },
  };
}

/**
 * The answer schema for HTTP 200, where every answer of ours is sent, refusals included: the
 * envelope whose `data` is the endpoint's on success and null on a refusal. Fastify serialises the
 * answer by it, so a field the contract does not name (a hash, a token) never leaves the service,
 * and an answer the contract does not allow fails here rather than in the app.
 */
function answerSchema(data: JsonSchema) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: orNull(data) },
      required: ['code', 'msg', 'data'],
    },
  };
}

/**
 * The schema that also takes null. `nullable` is the serialiser's own keyword: it writes null
 * without first matching the value against each branch, as a union would.
 */
function orNull(schema: JsonSchema): JsonSchema {
  // the empty schema (an answer the app does not read) and the null schema take null already
  if (Object.keys(schema).length === 0 || schema.type === 'null') return schema;
  return { ...schema, nullable: true };
}

/** A full address of ours as its path below the API root, where the routes are registered. */
export function belowApiRoot(address: string): string {
  if (!address.startsWith(`${apiRoot}/`)) throw new Error(`${address} is not below ${apiRoot}`);
  return address.slice(apiRoot.length);
}

function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token;
  return (Array.isArray(h) ? h[0] : h) ?? '';
}

const sessions = new WeakMap<FastifyRequest, SessionUser | null>();

/** Registers a list of endpoints on an instance whose prefix is the API root. */
export function registerEndpoints(app: FastifyInstance, list: readonly Endpoint[], deps: AppDeps): void {
  for (const { registration: r } of list) {
    app.route({
      method: r.method,
      url: r.path,
      schema: r.schema,
      bodyLimit: r.bodyLimit,
      config: { longBody: r.longBody },
      // The session is settled before the body is read: a caller without one gets 401 whatever it sent.
      onRequest: async (req, reply) => {
        if (r.auth === 'none') return;
        const user = await findSession(deps.db, tokenOf(req), deps.clock());
        if (!user && r.auth === 'required') {
          return reply.send(envelope(401, MSG.signInFirst, null));
        }
        sessions.set(req, user);
      },
      preValidation: async (req) => {
        // Forms without fields may arrive with no body at all.
        if (req.body === undefined || req.body === null) {
          if (r.method === 'POST' && routeBodyIsForm(r)) req.body = {};
        }
        // Before the validator, which would read "0x10", "1e3", " " or [140] as numbers.
        const fields = r.method === 'GET' ? req.query : req.body;
        const bad = looseNumberField(fieldSchema(r), fields, 'body');
        if (bad !== null) throw new ApiError(400, badField(bad));
      },
      preHandler: async (req) => {
        // What the schemas let through but neither database stores: see unstorableField.
        const bad = unstorableField(r.method === 'GET' ? req.query : req.body, 'body');
        if (bad !== null) throw new ApiError(400, badField(bad));
        if (r.quota) {
          const who = { userId: sessions.get(req)?.id ?? null, ip: req.ip };
          await takeQuota(deps.db, deps.config, r.quota, who, deps.clock());
        }
      },
      handler: async (req, reply) => {
        const result = await r.run({
          fields: r.method === 'GET' ? req.query : req.body,
          user: sessions.get(req) ?? null,
          token: tokenOf(req),
          ip: req.ip,
          db: deps.db,
          deps,
          req,
          reply,
        });
        if (reply.sent) return reply;
        return isOk(result)
          ? envelope(200, result.msg, result.data ?? null)
          : envelope(200, OK_MSG, result ?? null);
      },
    });
  }
}

const INT_MAX = 2 ** 31 - 1;

/**
 * The name of the first field the database cannot take as sent, else null: a number that is not
 * finite ("1e400" coerces to Infinity) or beyond a 32-bit integer column, or text with a NUL
 * character (PostgreSQL refuses it). Entries of a list are named by their nearest key.
 */
export function unstorableField(value: unknown, name: string): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= INT_MAX ? null : name;
  if (typeof value === 'string') return value.includes('\u0000') ? name : null;
  if (Array.isArray(value)) {
    for (const v of value) {
      const bad = unstorableField(v, name);
      if (bad !== null) return bad;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const bad = unstorableField(v, k);
      if (bad !== null) return bad;
    }
  }
  return null;
}

/** The part of a JSON schema that the number check reads. */
interface FieldSchema {
  type?: unknown;
  const?: unknown;
  properties?: Record<string, FieldSchema>;
  items?: FieldSchema;
  anyOf?: FieldSchema[];
}

const DECIMAL = { integer: /^-?\d+$/, number: /^-?\d+(\.\d+)?$/ } as const;

/**
 * The name of the first number field whose value is neither decimal digits nor (in JSON) a number,
 * else null. It follows the schema, so the walk is as deep as the contract's fields and no deeper.
 */
export function looseNumberField(
  schema: FieldSchema | undefined,
  value: unknown,
  name: string,
): string | null {
  if (!schema) return null;
  if (schema.properties) {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null; // the validator refuses it
    for (const [key, s] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(value, key)) continue;
      const bad = looseNumberField(s, (value as Record<string, unknown>)[key], key);
      if (bad !== null) return bad;
    }
    return null;
  }
  if (schema.items) {
    if (!Array.isArray(value)) return null;
    for (const v of value) {
      const bad = looseNumberField(schema.items, v, name);
      if (bad !== null) return bad;
    }
    return null;
  }
  const branches = schema.anyOf ?? [schema];
  const numeric = branches.find((b) => b.type === 'integer' || b.type === 'number');
  if (!numeric) return null;
  if (typeof value === 'number') return null;
  // a text one of the other branches names as it stands ('' for "none") is not a number at all
  if (typeof value === 'string' && branches.some((b) => b.const === value)) return null;
  if (typeof value === 'string' && DECIMAL[numeric.type as keyof typeof DECIMAL].test(value)) return null;
  return name;
}

function fieldSchema(r: Registration): FieldSchema | undefined {
  return (r.schema?.querystring ?? r.schema?.body) as FieldSchema | undefined;
}

function routeBodyIsForm(r: Registration): boolean {
  const body = r.schema?.body as { type?: string } | undefined;
  return !body || body.type === 'object';
}

/** The full path of an endpoint as the service serves it. */
export function endpointPath(name: EndpointName): string {
  return apiRoot + routes[name].path;
}
