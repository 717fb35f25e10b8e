// The HTTP bench: the service started as `npm start` starts it (main.ts, a file database with the
// demo community), loaded by autocannon over loopback, side by side with bare Fastify answering the
// same bytes on the same path, and (on SQLite) bare Fastify that also makes the service's reads for
// each answer. They take turns in one run, so drift falls on all alike.
//
// Run: npm run bench -w service -- http (also part of `npm run bench`).
//   BENCH_SECONDS     seconds per measurement (20)
//   BENCH_CONNECTIONS connections (100)
//   BENCH_WORKERS     the process counts of the scaling table ("1,2,4"; "" skips it)
//   BENCH_DATABASE_URL  a PostgreSQL server (a superuser): the same tables again on a fresh database there
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, rmSync, writeFileSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type EndpointName } from '@chengyu/contract';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { loadConfig } from '../src/config';
import { createDb, migrate } from '../src/db';
import { DEMO_PHONE, seedDemo } from '../src/db/seed';
import { createSession } from '../src/lib/sessions';
import { endpointPath } from '../src/routes/define';
import { recordReads, type Reads } from './reads';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').filter(Boolean).map(Number);
const serviceDir = fileURLToPath(new URL('..', import.meta.url));

/** What the demo community is asked about: its busiest thread and circle, a word its posts use. */
export interface Demo {
  token: string;
  postId: number;
  circleId: number;
  keyword: string;
}

interface HttpCase {
  label: string;
  endpoint: EndpointName;
  fields: (d: Demo) => Record<string, string | number>;
}

const CASES: HttpCase[] = [
  { label: 'recommend', endpoint: 'recommend', fields: () => ({ stickers: 0, pageNum: 1, pageSize: 10 }) },
  { label: 'hotBoardInfo', endpoint: 'hotBoardInfo', fields: (d) => ({ id: d.postId }) },
  { label: 'commentList', endpoint: 'commentList', fields: (d) => ({ id: d.postId }) },
  {
    label: 'getBarInfo',
    endpoint: 'getBarInfo',
    fields: (d) => ({ barId: d.circleId, partition: 0 }),
  },
  {
    label: 'searchTieZi keyword',
    endpoint: 'searchTieZi',
    fields: (d) => ({ keyWord: d.keyword, pageNum: 1, pageSize: 10 }),
  },
];

/** The endpoints of the scaling table: a read, and a read that counts a view. */
const SCALING = ['recommend', 'hotBoardInfo'];

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A database to bench on: a file in the data folder, or a fresh database on BENCH_DATABASE_URL. */
export interface Store {
  name: string;
  /** DATABASE_URL for the service; undefined for SQLite in DATA_DIR. */
  url: string | undefined;
  drop: () => Promise<void>;
}

async function postgresStore(serverUrl: string): Promise<Store> {
  const name = `chengyu_bench_${randomBytes(4).toString('hex')}`;
  const admin = createDb({ databaseUrl: serverUrl, dataDir: tmpdir() });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    name: 'PostgreSQL',
    url: url.toString(),
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}

/** Migrates and seeds the demo community, and signs its first user in. */
export async function seed(dataDir: string, store: Store): Promise<Demo> {
  const config = { ...loadConfig({}), dataDir, databaseUrl: store.url };
  const db = createDb(config);
  try {
    await migrate(db);
    await seedDemo(db, { config });
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow();
    const token = await createSession(db, user.id, { config, clock: () => new Date() });
    const post = await db
      .selectFrom('posts')
      .select('id')
      .where('review_state', '=', 1)
      .where('state', '=', 1)
      .orderBy('comment_count', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const circle = await db
      .selectFrom('circles')
      .select('id')
      .where('review_state', '=', 1)
      .orderBy('post_count', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return { token, postId: post.id, circleId: circle.id, keyword: '周末' };
  } finally {
    await db.destroy();
  }
}

export interface Running {
  port: number;
  stop: () => Promise<void>;
}

async function waitUntilAnswering(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}${endpointPath('shelves')}`, { method: 'POST' });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer within 3 minutes`);
}

function startProcess(args: string[], env: NodeJS.ProcessEnv, logFile: string): ChildProcess {
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serviceDir,
    env,
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  return child;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The service as `npm start` runs it, on the bench's data folder. */
export async function startService(
  dataDir: string,
  store: Store,
  workers: number,
  serveApp = false,
): Promise<Running & { origin: string }> {
  const port = await freePort();
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    SERVE_APP: serveApp ? 'on' : 'off',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    ...(store.url ? { DATABASE_URL: store.url } : {}),
  };
  if (!store.url) delete env.DATABASE_URL;
  const child = startProcess(['src/main.ts'], env, join(dataDir, 'service.log'));
  await waitUntilAnswering(port, child, 'the service');
  return { port, origin: `http://127.0.0.1:${port}`, stop: () => stopProcess(child) };
}

/** Bare Fastify answering `bodies`; with `reads`, after running the service's reads for each. */
async function startBare(dataDir: string, bodies: Record<string, string>, reads?: Reads): Promise<Running> {
  const port = await freePort();
  const name = reads ? 'bare-reads' : 'bare';
  const file = join(dataDir, `${name}-bodies.json`);
  writeFileSync(file, JSON.stringify(bodies));
  const args = ['bench/bare.ts', String(port), file];
  if (reads) {
    const readsFile = join(dataDir, `${name}.json`);
    writeFileSync(readsFile, JSON.stringify(reads));
    args.push(readsFile);
  }
  const child = startProcess(args, process.env, join(dataDir, `${name}.log`));
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      break;
    } catch {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error('the bare server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { port, stop: () => stopProcess(child) };
}

function request(port: number, c: HttpCase, demo: Demo) {
  return {
    url: `http://127.0.0.1:${port}${endpointPath(c.endpoint)}`,
    method: 'POST' as const,
    headers: { token: demo.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: form(c.fields(demo)),
  };
}

/** The reads the service makes for each case's answer, on the SQLite file of `dataDir`. */
async function readsOf(dataDir: string, demo: Demo): Promise<Reads> {
  const requests = Object.fromEntries(
    CASES.map((c) => {
      const { method, headers, body } = request(0, c, demo);
      return [endpointPath(c.endpoint), { method, url: endpointPath(c.endpoint), headers, payload: body }];
    }),
  );
  return { file: join(dataDir, 'chengyu.sqlite'), paths: await recordReads(dataDir, requests) };
}

/** The answer the service gives a case, refused when it is an error or empty (nothing to measure). */
async function answerOf(port: number, c: HttpCase, demo: Demo): Promise<string> {
  const r = request(port, c, demo);
  const res = await fetch(r.url, { method: 'POST', headers: r.headers, body: r.body });
  const text = await res.text();
  const body = JSON.parse(text) as { code: number; msg: string; data: unknown };
  if (body.code !== 200) throw new Error(`${c.label}: code ${body.code} ${body.msg}`);
  const data = body.data;
  if (data === null || (Array.isArray(data) && data.length === 0))
    throw new Error(`${c.label}: empty answer`);
  return text;
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  p999: number;
  max: number;
  bad: number;
}

/** Seconds of load at the start of each measurement that are not counted: JIT and caches warm up. */
const WARM_UP_SECONDS = 3;

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * One measurement: the connections stay open through the warm-up into the counted seconds, and
 * only the requests sent after the warm-up count, each timed on its own.
 */
async function load(port: number, c: HttpCase, demo: Demo): Promise<Load> {
  const times: number[] = [];
  let bad = 0;
  let counting = false;
  let countedFrom = 0;
  const run = autocannon({
    ...request(port, c, demo),
    connections: CONNECTIONS,
    duration: WARM_UP_SECONDS + SECONDS,
  });
  const warm = setTimeout(() => {
    counting = true;
    countedFrom = performance.now();
  }, WARM_UP_SECONDS * 1000);
  run.on('response', (_client, status, _bytes, ms) => {
    // counted when sent after the warm-up: the first requests of fresh connections to a busy
    // server may take seconds to be accepted at all, with any server (bare Fastify alike)
    if (!counting || performance.now() - ms < countedFrom) return;
    if (status === 200) times.push(ms);
    else bad += 1;
  });
  const result = await run;
  clearTimeout(warm);
  const seconds = (performance.now() - countedFrom) / 1000;
  times.sort((a, b) => a - b);
  const round = (v: number) => Math.round(v * 10) / 10;
  return {
    rps: times.length / seconds,
    p50: round(percentile(times, 0.5)),
    p99: round(percentile(times, 0.99)),
    p999: round(percentile(times, 0.999)),
    max: round(times[times.length - 1] ?? 0),
    bad: bad + result.errors + result.timeouts,
  };
}

function table(title: string, head: string[], rows: string[][]): string {
  const width = head.map((h, k) => Math.max(h.length, ...rows.map((b) => b[k].length)));
  const line = (cells: string[]) =>
    cells.map((cell, k) => (k === 0 ? cell.padEnd(width[k]) : cell.padStart(width[k]))).join('  ');
  return [title, line(head), width.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

const ms = (v: number) => `${v} ms`;

/**
 * Service against the bare route, endpoint by endpoint, taking turns. On SQLite a second yardstick
 * runs the service's own reads before answering: what is left between it and the service is the
 * service's own work, where the bare route also counts the database's.
 */
async function sideBySide(dataDir: string, store: Store, demo: Demo): Promise<string[]> {
  const faults: string[] = [];
  const service = await startService(dataDir, store, 1);
  const yardsticks: Running[] = [];
  try {
    const bodies: Record<string, string> = {};
    for (const c of CASES) bodies[endpointPath(c.endpoint)] = await answerOf(service.port, c, demo);
    const bare = await startBare(dataDir, bodies);
    yardsticks.push(bare);
    const reads = store.url ? undefined : await startBare(dataDir, bodies, await readsOf(dataDir, demo));
    if (reads) yardsticks.push(reads);
    const sides: [string, Running][] = [
      ['bare', bare],
      ['service', service],
    ];
    if (reads) sides.push(['reads', reads]);
    const rows: string[][] = [];
    for (const [k, c] of CASES.entries()) {
      // who goes first turns round, so warming and drift do not favour one side
      const got: Record<string, Load> = {};
      for (let i = 0; i < sides.length; i++) {
        const [who, side] = sides[(k + i) % sides.length];
        got[who] = await load(side.port, c, demo);
      }
      const { service: s, bare: b, reads: r } = got;
      const ratio = s.rps / b.rps;
      const percent = (v: number) => `${(v * 100).toFixed(1)}%`;
      rows.push([
        c.label,
        `${Buffer.byteLength(bodies[endpointPath(c.endpoint)])} B`,
        b.rps.toFixed(0),
        s.rps.toFixed(0),
        percent(ratio),
        r ? r.rps.toFixed(0) : '-',
        r ? percent(s.rps / r.rps) : '-',
        ms(s.p50),
        ms(s.p99),
        ms(s.p999),
        ms(s.max),
        `${ms(b.p50)} / ${ms(b.p999)}`,
      ]);
      if (s.bad > 0) faults.push(`${store.name} ${c.label}: ${s.bad} failed requests`);
      if (ratio < 0.4) faults.push(`${store.name} ${c.label}: ${percent(ratio)} of the bare route`);
      if (s.p999 > 10 * Math.max(1, s.p50))
        faults.push(`${store.name} ${c.label}: p99.9 ${s.p999} ms is over 10x p50 ${s.p50} ms`);
    }
    console.log(
      `\n${table(
        `${store.name}, one process, ${CONNECTIONS} connections, ${SECONDS} s each`,
        [
          'endpoint',
          'body',
          'bare req/s',
          'req/s',
          'ratio',
          'bare + reads req/s',
          'ratio',
          'p50',
          'p99',
          'p99.9',
          'max',
          'bare p50/p99.9',
        ],
        rows,
      )}`,
    );
  } finally {
    for (const y of yardsticks) await y.stop();
    await service.stop();
  }
  return faults;
}

/** req/s with 1, 2 and 4 service processes on the same database. */
async function scaling(dataDir: string, store: Store, demo: Demo): Promise<string[]> {
  if (WORKER_COUNTS.length === 0) return [];
  const faults: string[] = [];
  const cases = CASES.filter((c) => SCALING.includes(c.label));
  const figures = new Map<number, Load[]>();
  for (const n of WORKER_COUNTS) {
    const service = await startService(dataDir, store, n);
    try {
      const loads: Load[] = [];
      for (const c of cases) loads.push(await load(service.port, c, demo));
      figures.set(n, loads);
    } finally {
      await service.stop();
    }
  }
  const one = figures.get(WORKER_COUNTS[0])!;
  const rows = [...figures].map(([n, loads]) => [
    String(n),
    ...loads.flatMap((l, k) => [l.rps.toFixed(0), `${(l.rps / one[k].rps).toFixed(2)}x`, ms(l.p999)]),
  ]);
  console.log(
    `\n${table(
      `${store.name}, service processes (WORKERS)`,
      ['processes', ...cases.flatMap((c) => [`${c.label} req/s`, 'vs 1', 'p99.9'])],
      rows,
    )}`,
  );
  const two = figures.get(2);
  if (two && WORKER_COUNTS[0] === 1) {
    two.forEach((l, k) => {
      if (l.rps < 1.6 * one[k].rps)
        faults.push(`${store.name} ${cases[k].label}: 2 processes give ${(l.rps / one[k].rps).toFixed(2)}x`);
    });
  }
  return faults;
}

export async function httpBench(): Promise<string[]> {
  const stores: (() => Promise<Store>)[] = [
    async () => ({ name: 'SQLite (file, WAL)', url: undefined, drop: async () => undefined }),
  ];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) stores.push(() => postgresStore(pgUrl));
  const faults: string[] = [];
  for (const open of stores) {
    const store = await open();
    const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-http-bench-'));
    try {
      console.log(`\n${store.name}: seeding the demo community in ${dataDir}`);
      const demo = await seed(dataDir, store);
      faults.push(...(await sideBySide(dataDir, store, demo)));
      faults.push(...(await scaling(dataDir, store, demo)));
    } finally {
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return faults;
}
