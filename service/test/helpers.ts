import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  routes,
  type Data,
  type EndpointName,
  type ResponseEnvelope,
  type SendFields,
} from '@chengyu/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { onTestFinished } from 'vitest';
import { loadConfig, type Config } from '../src/config';
import { createDb, migrate, type Db } from '../src/db';
import { hashPassword } from '../src/lib/passwords';
import { createSession } from '../src/lib/sessions';
import { toDbTime } from '../src/lib/time';
import { endpointPath, type Endpoint } from '../src/routes/define';
import type { SmsSender } from '../src/lib/sms';
import { buildServer, resolveDeps, type AppDeps } from '../src/server';

/** A fixed start so time-dependent answers are the same on every run. */
export const TEST_NOW = new Date('2026-06-15T04:00:00.000Z');

export interface TestClock {
  now(): Date;
  set(t: Date | string): void;
  advance(ms: number): void;
}

export function createClock(start: Date = TEST_NOW): TestClock {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    set: (v) => {
      t = new Date(v).getTime();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface SentSms {
  phone: string;
  purpose: number;
  code: string;
}

export interface RecordingSms extends SmsSender {
  sent: SentSms[];
  /** The last code sent to a phone (for a purpose), or undefined. */
  lastCode(phone: string, purpose?: number): string | undefined;
}

export function recordingSms(): RecordingSms {
  const sent: SentSms[] = [];
  return {
    sent,
    send(phone, purpose, code) {
      sent.push({ phone, purpose, code });
    },
    lastCode(phone, purpose) {
      return sent.filter((s) => s.phone === phone && (purpose === undefined || s.purpose === purpose)).pop()
        ?.code;
    },
  };
}

/** Who makes a request: a created user, a raw token, or nobody. */
export type Who = { token: string } | string | null;

export interface InjectRequest {
  method: 'GET' | 'POST';
  url: string;
  form?: Record<string, string | number>;
  json?: unknown;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

export interface InjectResult<D = unknown> {
  statusCode: number;
  headers: Record<string, unknown>;
  body: ResponseEnvelope<D>;
}

function tokenOf(who: Who): string | undefined {
  if (who === null) return undefined;
  return typeof who === 'string' ? who : who.token;
}

/** Sends one request as someone; the body is parsed as the envelope. */
export async function injectAs<D = unknown>(
  app: FastifyInstance,
  who: Who,
  req: InjectRequest,
): Promise<InjectResult<D>> {
  const token = tokenOf(who);
  const headers: Record<string, string> = { ...(token !== undefined ? { token } : {}), ...req.headers };
  const query = req.query
    ? Object.fromEntries(Object.entries(req.query).map(([k, v]) => [k, String(v)]))
    : undefined;
  const res = await app.inject({
    method: req.method,
    url: req.url,
    query,
    headers,
    ...(req.form !== undefined
      ? {
          payload: new URLSearchParams(
            Object.entries(req.form).map(([k, v]) => [k, String(v)] as [string, string]),
          ).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        }
      : {}),
    ...(req.json !== undefined
      ? { payload: JSON.stringify(req.json), headers: { 'content-type': 'application/json', ...headers } }
      : {}),
  });
  let body: ResponseEnvelope<D>;
  try {
    body = res.json() as ResponseEnvelope<D>;
  } catch {
    throw new Error(`answer is not JSON (status ${res.statusCode}): ${res.body.slice(0, 200)}`);
  }
  return { statusCode: res.statusCode, headers: res.headers, body };
}

/** The full URL of an endpoint, from the contract. */
export function api(name: EndpointName): string {
  return endpointPath(name);
}

export interface BuildOptions {
  config?: Partial<Config>;
  /** Serve only these endpoints instead of the whole catalogue. */
  endpoints?: readonly Endpoint[];
  start?: Date;
  /** A built app folder to serve under /h5/. */
  appDist?: string;
  /** Log to this stream (give config.logLevel too); no log otherwise. */
  log?: { stream: NodeJS.WritableStream };
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  deps: AppDeps;
  sms: RecordingSms;
  clock: TestClock;
  injectAs<D = unknown>(who: Who, req: InjectRequest): Promise<InjectResult<D>>;
  /** Calls an endpoint of the catalogue by name with its method, path and body kind. */
  call<N extends EndpointName>(
    name: N,
    who: Who,
    fields?: SendFields<N> | Record<string, string | number>,
  ): Promise<InjectResult<Data<N>>>;
  createUser(opts: CreateUserOptions): Promise<CreatedUser>;
  close(): Promise<void>;
}

// Deps per database, so createUser(db, ...) uses the clock and settings of the service it belongs to.
const depsByDb = new WeakMap<Db, { config: Config; clock: () => Date }>();

// One pool per worker for creating and dropping test schemas, closed when its last user is done.
// The count is taken before any await, so a service closing cannot end the pool under one starting.
let adminDb: Db | undefined;
let adminUsers = 0;

async function releaseAdmin(admin: Db): Promise<void> {
  adminUsers -= 1;
  if (adminUsers === 0 && adminDb === admin) {
    adminDb = undefined;
    await admin.destroy();
  }
}

async function openDatabase(config: Config): Promise<{ db: Db; drop: () => Promise<void> }> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    const db = createDb({ ...config, databaseUrl: ':memory:' });
    return { db, drop: () => db.destroy() };
  }
  adminDb ??= createDb({ databaseUrl: pgUrl, dataDir: config.dataDir });
  const admin = adminDb;
  adminUsers += 1;
  const schema = `t_${randomBytes(8).toString('hex')}`;
  try {
    await sql`create schema ${sql.id(schema)}`.execute(admin);
  } catch (err) {
    await releaseAdmin(admin);
    throw err;
  }
  const db = createDb({ databaseUrl: pgUrl, dataDir: config.dataDir }, { schema });
  return {
    db,
    drop: async () => {
      try {
        await db.destroy();
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      } finally {
        await releaseAdmin(admin);
      }
    },
  };
}

/** Calls an endpoint of the catalogue by name with its method, path and body kind. */
function caller(app: FastifyInstance): TestService['call'] {
  return (name, who, fields = {}) => {
    const r = routes[name];
    const url = api(name);
    const values = fields as Record<string, string | number> | unknown[];
    if (r.body === 'query')
      return injectAs(app, who, { method: 'GET', url, query: values as Record<string, string> });
    if (r.body === 'json') return injectAs(app, who, { method: 'POST', url, json: values });
    return injectAs(app, who, { method: 'POST', url, form: values as Record<string, string> });
  };
}

/**
 * A second server on the same database and files with some settings changed, as after a restart
 * with a new environment. Close it before the service it came from.
 */
export async function restartedWith(
  svc: TestService,
  config: Partial<Config>,
): Promise<{ call: TestService['call']; injectAs: TestService['injectAs']; close: () => Promise<void> }> {
  const app = await buildServer({ ...svc.deps, config: { ...svc.deps.config, ...config }, log: false });
  await app.ready();
  return { call: caller(app), injectAs: (who, req) => injectAs(app, who, req), close: () => app.close() };
}

/** The real service on a fresh migrated database (in-memory SQLite, or a new PostgreSQL schema). */
export async function build(opts: BuildOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-test-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: ':memory:',
    publicOrigin: 'http://localhost:8080',
    logLevel: 'silent',
    ...opts.config,
  };
  const { db, drop } = await openDatabase(config);
  let app: FastifyInstance | undefined;
  const clock = createClock(opts.start);
  const sms = recordingSms();
  let appDeps: AppDeps;
  try {
    await migrate(db);
    appDeps = resolveDeps({ config, db, clock: clock.now, sms, appDist: opts.appDist });
    app = await buildServer({ ...appDeps, log: opts.log ?? false, endpoints: opts.endpoints });
    await app.ready();
  } catch (err) {
    // A service that never started must not leave its schema or folder behind.
    await app?.close().catch(() => undefined);
    await drop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  depsByDb.set(db, { config, clock: clock.now });
  const started = app;
  let closing: Promise<void> | undefined;

  return {
    app: started,
    db,
    deps: appDeps,
    sms,
    clock,
    injectAs: (who, req) => injectAs(started, who, req),
    call: caller(started),
    createUser: (o) => createUser(db, o),
    // Closing twice (a test's own finally and a shared afterEach) is harmless.
    close: () =>
      (closing ??= (async () => {
        try {
          await started.close();
        } finally {
          await drop();
          rmSync(dataDir, { recursive: true, force: true });
        }
      })()),
  };
}

/** A service for one test only, closed when the test ends, whatever its outcome. */
export async function buildForTest(opts: BuildOptions = {}): Promise<TestService> {
  const svc = await build(opts);
  onTestFinished(() => svc.close());
  return svc;
}

export interface CreateUserOptions {
  phone: string;
  password?: string;
  nickname?: string;
}

export interface CreatedUser {
  id: number;
  token: string;
}

let publicNumber = 0;

/** A user with a live session; the password (when given) is stored as the service stores it. */
export async function createUser(db: Db, opts: CreateUserOptions): Promise<CreatedUser> {
  const deps = depsByDb.get(db) ?? { config: loadConfig({}), clock: () => new Date() };
  publicNumber += 1;
  const row = await db
    .insertInto('users')
    .values({
      phone: opts.phone,
      password_hash: opts.password === undefined ? null : await hashPassword(opts.password),
      nickname: opts.nickname ?? `用户${opts.phone.slice(-4)}`,
      bar_id: `${90000000 + publicNumber}${randomBytes(2).toString('hex')}`,
      created_at: toDbTime(deps.clock()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(db, row.id, deps);
  return { id: row.id, token };
}
