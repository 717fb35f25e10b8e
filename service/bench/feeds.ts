// The feed benchmark: the feed endpoints answered through the real server on a small and a large
// database, compared by median time and by the number of statements one request runs; then the
// personal endpoints on the large one, for a newcomer's account and a long-standing, much-followed one.
// Run: npm run bench -w service -- feeds (SQLite in memory; also PostgreSQL when BENCH_DATABASE_URL is set).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { routes, type EndpointName, type ResponseEnvelope } from '@chengyu/contract';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { loadConfig, type Config } from '../src/config';
import { createDb, isPostgres, migrate, type Db } from '../src/db';
import { createSession } from '../src/lib/sessions';
import { endpointPath } from '../src/routes/define';
import { buildServer } from '../src/server';
import { addAccounts, DEFAULT_SHAPE, generate, LARGE_ACCOUNT, SMALL_ACCOUNT, type World } from './generate';
import { metered, type MeteredDb, type RecordedQuery } from './meter';

const SIZES = [1_000, 100_000] as const;
const WARM_UP = 10;
const RUNS = 40;
const MAX_RATIO = 1.5;
const EXPLAIN_ALL = process.env.BENCH_EXPLAIN === '1';
const PAGE = 10;
const WIDE_PAGE = 30;

type Fields = Record<string, string | number>;

interface Case {
  label: string;
  endpoint: EndpointName;
  fields: (w: World) => Fields;
  /** The same request for another number of entries: it must run as many statements. */
  resized?: (w: World) => Fields;
  /** The longest the event loop may be held by one of these requests at the large size. */
  loopBudgetMs?: number;
}

const SEARCH_LOOP_BUDGET_MS = 20;

/** A search with the benchmark's word for its kind, which finds as many rows at every size. */
function searchCase(
  endpoint: 'searchTieZi' | 'searchTieba' | 'searchUserList',
  kind: keyof World['searchWords'],
): Case {
  return {
    label: `${endpoint} "${kind}"`,
    endpoint,
    fields: (w) => ({ keyWord: w.searchWords[kind], pageNum: 1, pageSize: PAGE }),
    resized: (w) => ({ keyWord: w.searchWords[kind], pageNum: 1, pageSize: WIDE_PAGE }),
    loopBudgetMs: SEARCH_LOOP_BUDGET_MS,
  };
}

const middleClass = (w: World) => Math.ceil(w.classifications / 2);

function barCase(name: string, partition: (w: World) => number): Case {
  return {
    label: `getBarInfo ${name}`,
    endpoint: 'getBarInfo',
    fields: (w) => ({ barId: w.circleId, partition: partition(w) }),
  };
}

export const CASES: Case[] = [
  ...[1, 3].flatMap((page): Case[] => [
    {
      label: `recommend all p${page}`,
      endpoint: 'recommend',
      fields: () => ({ stickers: 0, pageNum: page, pageSize: PAGE }),
      resized: () => ({ stickers: 0, pageNum: page, pageSize: WIDE_PAGE }),
    },
    {
      label: `recommend class p${page}`,
      endpoint: 'recommend',
      fields: (w) => ({ stickers: middleClass(w), pageNum: page, pageSize: PAGE }),
      resized: (w) => ({ stickers: middleClass(w), pageNum: page, pageSize: WIDE_PAGE }),
    },
  ]),
  {
    label: 'searchTieZi ""',
    endpoint: 'searchTieZi',
    fields: () => ({ keyWord: '', pageNum: 1, pageSize: PAGE }),
    resized: () => ({ keyWord: '', pageNum: 1, pageSize: WIDE_PAGE }),
  },
  {
    label: 'hotBoard 20',
    endpoint: 'hotBoard',
    fields: () => ({ pageNum: 1, pageSize: 20 }),
    resized: () => ({ pageNum: 1, pageSize: 60 }),
  },
  { label: 'hotBoardInfo', endpoint: 'hotBoardInfo', fields: (w) => ({ id: w.middlePostId }) },
  {
    label: 'commentList',
    endpoint: 'commentList',
    fields: (w) => ({ id: w.threadPostId }),
    // a long thread costs as many statements as a short one
    resized: (w) => ({ id: w.quietPostId }),
  },
  barCase('essence', () => -1),
  barCase('newest', () => 0),
  barCase('partition', (w) => w.partitionId),
  searchCase('searchTieZi', 'post'),
  searchCase('searchTieba', 'circle'),
  searchCase('searchUserList', 'user'),
];

/** The personal endpoints, asked by each of the two accounts. */
export const ACCOUNT_CASES: Case[] = [
  { label: 'getUserInfo', endpoint: 'getUserInfo', fields: () => ({ uid: '' }) },
  {
    label: 'browsingHistory',
    endpoint: 'browsingHistory',
    fields: () => ({ pageNum: 1, pageSize: PAGE }),
    resized: () => ({ pageNum: 1, pageSize: WIDE_PAGE }),
  },
  { label: 'myCollection', endpoint: 'myCollection', fields: () => ({}) },
  {
    label: 'fans',
    endpoint: 'fans',
    fields: () => ({ pageNum: 1, pageSize: PAGE }),
    resized: () => ({ pageNum: 1, pageSize: WIDE_PAGE }),
  },
  { label: 'variousNum', endpoint: 'variousNum', fields: () => ({}) },
];

/** What the two columns of a table compare. */
interface Sides {
  names: [string, string];
  /** how the second side is called in a verdict */
  larger: string;
}

const SIZE_SIDES: Sides = { names: ['1k', '100k'], larger: 'at 100k' };
const ACCOUNT_SIDES: Sides = {
  names: ['small', 'large'],
  larger: `for the account with ${LARGE_ACCOUNT.posts} posts and ${LARGE_ACCOUNT.fans} fans`,
};

export interface Target {
  size: number;
  app: FastifyInstance;
  meter: MeteredDb;
  base: Db;
  world: World;
  token: string;
  close: () => Promise<void>;
}

class AnswerError extends Error {}

function request(t: Target, endpoint: EndpointName, fields: Fields) {
  const route = routes[endpoint];
  const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  return t.app.inject({
    method: route.method,
    url: endpointPath(endpoint),
    headers: { token: t.token, 'content-type': 'application/x-www-form-urlencoded' },
    ...(route.method === 'GET' ? { query: text } : { payload: new URLSearchParams(text).toString() }),
  });
}

/** One request; refuses answers that would make the timing meaningless (errors, empty lists). */
export async function call(t: Target, c: Case, fields: Fields): Promise<{ ms: number; entries: number }> {
  const start = performance.now();
  const res = await request(t, c.endpoint, fields);
  const ms = performance.now() - start;
  const body = res.json() as ResponseEnvelope<unknown>;
  if (Number(body.code) !== 200) {
    throw new AnswerError(`${c.label} at ${t.size}: code ${String(body.code)} ${body.msg ?? ''}`);
  }
  const data = body.data as unknown;
  const lists: Partial<Record<EndpointName, string[]>> = {
    getBarInfo: ['essenceList', 'newCardList', 'videoList'],
    searchTieba: ['barList'],
    searchUserList: ['userList'],
    fans: ['list'],
  };
  const listed = lists[c.endpoint];
  const entries = Array.isArray(data)
    ? data.length
    : listed
      ? listed.reduce((n, k) => n + ((data as Record<string, unknown[]>)[k]?.length ?? 0), 0)
      : 1;
  if (entries === 0) throw new AnswerError(`${c.label} at ${t.size}: empty answer`);
  return { ms, entries };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Row {
  label: string;
  ms: number[];
  queries: number[];
  resized: number[] | null;
  /** Entries answered at each size: times compare fairly only when these match. */
  entries: number[];
  /** The longest the event loop was held while these requests ran at the large size, in ms. */
  loopMs: number;
  error?: string;
}

/** The longest stretch the event loop was held during `fn` (timer lateness at 1 ms resolution). */
async function loopHold(fn: () => Promise<unknown>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  try {
    await fn();
  } finally {
    h.disable();
  }
  // the histogram counts the resolution itself in every sample
  return Math.max(0, h.max / 1e6 - 1);
}

async function measure(targets: Target[], c: Case): Promise<Row> {
  const row: Row = {
    label: c.label,
    ms: [],
    queries: [],
    resized: c.resized ? [] : null,
    entries: [],
    loopMs: 0,
  };
  try {
    const times = targets.map(() => [] as number[]);
    for (const t of targets) for (let i = 0; i < WARM_UP; i++) await call(t, c, c.fields(t.world));
    // the sizes take turns, so drift (JIT, GC, the machine) falls on both alike
    for (let i = 0; i < RUNS; i++) {
      for (const [k, t] of targets.entries()) {
        const { ms, entries } = await call(t, c, c.fields(t.world));
        times[k].push(ms);
        row.entries[k] = entries;
      }
    }
    row.ms = times.map(median);
    const large = targets[targets.length - 1];
    row.loopMs = await loopHold(async () => {
      for (let i = 0; i < RUNS; i++) await call(large, c, c.fields(large.world));
    });
    for (const t of targets) {
      // the most a request ran, over a few requests, in case a later one differs
      const counts: number[] = [];
      for (let i = 0; i < 3; i++)
        counts.push((await t.meter.counted(() => call(t, c, c.fields(t.world)))).queries);
      row.queries.push(Math.max(...counts));
      if (c.resized && row.resized) {
        const resized = c.resized;
        row.resized.push((await t.meter.counted(() => call(t, c, resized(t.world)))).queries);
      }
    }
  } catch (err) {
    if (!(err instanceof AnswerError)) throw err;
    row.error = err.message;
  }
  return row;
}

/** The verdicts on a row; empty when it passes. */
function faults(row: Row, sides: Sides, cases: Case[]): string[] {
  if (row.error) return [row.error];
  const out: string[] = [];
  const [small, large] = row.ms;
  if (large / small > MAX_RATIO)
    out.push(`${row.label}: ${(large / small).toFixed(2)}x slower ${sides.larger}`);
  if (row.queries[0] !== row.queries[1]) {
    out.push(
      `${row.label}: ${row.queries[0]} statements for ${sides.names[0]} but ${row.queries[1]} for ${sides.names[1]}`,
    );
  }
  const budget = cases.find((c) => c.label === row.label)?.loopBudgetMs;
  if (budget !== undefined && row.loopMs > budget) {
    out.push(`${row.label}: held the event loop ${row.loopMs.toFixed(1)} ms (budget ${budget} ms)`);
  }
  row.resized?.forEach((n, k) => {
    if (n !== row.queries[k]) {
      out.push(`${row.label}: ${row.queries[k]} statements, but ${n} for another number of entries`);
    }
  });
  return out;
}

function table(title: string, rows: Row[], sides: Sides): string {
  const [a, b] = sides.names;
  const head = [
    'endpoint',
    `median ${a}`,
    `median ${b}`,
    'ratio',
    `queries ${a}`,
    `queries ${b}`,
    `loop max ${b}`,
  ];
  const body = rows.map((r) =>
    r.error
      ? [r.label, 'error', '', '', '', '', '']
      : [
          r.label,
          `${r.ms[0].toFixed(2)} ms`,
          `${r.ms[1].toFixed(2)} ms`,
          (r.ms[1] / r.ms[0]).toFixed(2),
          String(r.queries[0]) + (r.resized && r.resized[0] !== r.queries[0] ? ` (${r.resized[0]})` : ''),
          String(r.queries[1]) + (r.resized && r.resized[1] !== r.queries[1] ? ` (${r.resized[1]})` : ''),
          `${r.loopMs.toFixed(1)} ms`,
        ],
  );
  const width = head.map((h, k) => Math.max(h.length, ...body.map((b) => b[k].length)));
  const line = (cells: string[]) =>
    cells.map((cell, k) => (k === 0 ? cell.padEnd(width[k]) : cell.padStart(width[k]))).join('  ');
  return [title, line(head), width.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** The median time of one statement run alone (reads only: writes would change what is measured). */
async function alone(t: Target, q: RecordedQuery): Promise<number | null> {
  if (!/^\s*select\b/i.test(q.sql)) return null;
  const times: number[] = [];
  for (let i = 0; i < 25; i++) {
    const start = performance.now();
    await t.base.executeQuery(CompiledQuery.raw(q.sql, [...q.parameters]));
    times.push(performance.now() - start);
  }
  return median(times.slice(5));
}

/**
 * The statements of one slow request, each timed alone at both sizes, and the plan of the one that
 * grew most. (Timed inside the request they would overlap where a handler runs them together.)
 */
async function explain(targets: Target[], c: Case): Promise<string> {
  // one after the other: the two targets may share one meter
  const small = (await targets[0].meter.recorded(() => call(targets[0], c, c.fields(targets[0].world))))
    .queries;
  const large = (await targets[1].meter.recorded(() => call(targets[1], c, c.fields(targets[1].world))))
    .queries;
  const lines = [`  ${c.label}: statements, each alone (1k ms / 100k ms)`];
  let worst = -1;
  let worstGrowth = 0;
  // paired by their text: statements a handler runs together may finish in either order
  const unpaired = [...small];
  for (const [k, q] of large.entries()) {
    const at = unpaired.findIndex((u) => u.sql === q.sql);
    const twin = at >= 0 ? unpaired.splice(at, 1)[0] : undefined;
    const a = twin ? await alone(targets[0], twin) : null;
    const b = await alone(targets[1], q);
    if (a !== null && b !== null && b - a > worstGrowth) [worst, worstGrowth] = [k, b - a];
    const ms = (v: number | null) => (v === null ? 'write' : v.toFixed(2));
    lines.push(
      `    ${String(k + 1).padStart(2)}. ${ms(a)} / ${ms(b)}  ${q.sql.replace(/\s+/g, ' ').slice(0, 150)}`,
    );
  }
  if (worst >= 0) {
    const q = large[worst];
    const t = targets[1];
    const prefix = isPostgres(t.base) ? 'explain' : 'explain query plan';
    const plan = await t.base.executeQuery(CompiledQuery.raw(`${prefix} ${q.sql}`, [...q.parameters]));
    lines.push(`    grew most (${worst + 1}): ${q.sql.replace(/\s+/g, ' ')}`);
    lines.push(`    parameters: ${JSON.stringify(q.parameters)}`);
    for (const r of plan.rows as Record<string, unknown>[]) {
      lines.push(`      ${String(r['QUERY PLAN'] ?? r.detail ?? JSON.stringify(r))}`);
    }
  }
  return lines.join('\n');
}

interface Store {
  name: string;
  open: (size: number) => Promise<{ db: Db; drop: () => Promise<void> }>;
}

const sqliteStore = (dataDir: string): Store => ({
  name: 'SQLite (in memory)',
  open: async () => {
    const db = createDb({ databaseUrl: ':memory:', dataDir });
    return { db, drop: () => db.destroy() };
  },
});

const postgresStore = (url: string, dataDir: string): Store => ({
  name: 'PostgreSQL',
  open: async (size) => {
    const admin = createDb({ databaseUrl: url, dataDir });
    const schema = `bench_${size}_${randomBytes(4).toString('hex')}`;
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const db = createDb({ databaseUrl: url, dataDir }, { schema });
    return {
      db,
      drop: async () => {
        await db.destroy();
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
        await admin.destroy();
      },
    };
  },
});

async function prepare(store: Store, size: number, config: Config, now: Date): Promise<Target> {
  const started = performance.now();
  const { db: base, drop } = await store.open(size);
  try {
    await migrate(base);
    const world = await generate(base, { ...DEFAULT_SHAPE, posts: size }, now);
    const token = await createSession(base, world.benchUserId, { config, clock: () => now });
    // analysed like a database that has been running a while
    await sql`analyze`.execute(base);
    const meter = metered(base);
    const app = await buildServer({ config, db: meter.db, clock: () => now, log: false });
    await app.ready();
    const written = Object.values(world.rows).reduce((a, b) => a + b, 0);
    const secs = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`  ${size} posts: ${written} rows written in ${secs} s`);
    return {
      size,
      app,
      meter,
      base,
      world,
      token,
      close: async () => {
        await app.close();
        await drop();
      },
    };
  } catch (err) {
    await drop().catch(() => undefined);
    throw err;
  }
}

/** Measures the cases on the two targets, prints their table and the statements of the slow ones. */
async function compare(title: string, targets: Target[], cases: Case[], sides: Sides): Promise<string[]> {
  const rows: Row[] = [];
  for (const c of cases) rows.push(await measure(targets, c));
  console.log(`\n${table(title, rows, sides)}`);
  for (const r of rows.filter((x) => !x.error && x.entries[0] !== x.entries[1])) {
    console.log(
      `  note: ${r.label} answers ${r.entries[0]} entries for ${sides.names[0]} and ${r.entries[1]} for ${sides.names[1]}`,
    );
  }
  const found = rows.flatMap((r) => faults(r, sides, cases));
  // BENCH_EXPLAIN=1 shows the statements of every endpoint, not only of the slow ones
  const slow = rows.filter((r) => !r.error && (EXPLAIN_ALL || r.ms[1] / r.ms[0] > MAX_RATIO));
  for (const r of slow) {
    const c = cases.find((x) => x.label === r.label)!;
    console.log(`\n${await explain(targets, c)}`);
  }
  return found;
}

/** The large target signed in as each of two accounts added to it. */
async function accountTargets(large: Target, config: Config, now: Date): Promise<Target[]> {
  const started = performance.now();
  const ids = await addAccounts(large.base, now);
  await sql`analyze`.execute(large.base);
  const secs = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `\n  accounts added in ${secs} s: ${JSON.stringify({ small: SMALL_ACCOUNT, large: LARGE_ACCOUNT })}`,
  );
  const as = async (userId: number): Promise<Target> => ({
    ...large,
    token: await createSession(large.base, userId, { config, clock: () => now }),
    close: async () => undefined,
  });
  return [await as(ids.small), await as(ids.large)];
}

async function bench(store: Store, config: Config, now: Date): Promise<string[]> {
  console.log(`\n${store.name}: generating`);
  const targets: Target[] = [];
  try {
    for (const size of SIZES) targets.push(await prepare(store, size, config, now));
    const found = await compare(`${store.name}, median of ${RUNS} runs`, targets, CASES, SIZE_SIDES);
    const accounts = await accountTargets(targets[targets.length - 1], config, now);
    found.push(
      ...(await compare(
        `${store.name}, ${SIZES[SIZES.length - 1]} posts, personal endpoints by account, median of ${RUNS} runs`,
        accounts,
        ACCOUNT_CASES,
        ACCOUNT_SIDES,
      )),
    );
    return found.map((f) => `${store.name}: ${f}`);
  } finally {
    for (const t of targets) await t.close();
  }
}

/** The feed part of `npm run bench`: the problems it found (none: every row within bounds). */
export async function feedBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-bench-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: ':memory:',
    publicOrigin: 'http://localhost:8080',
    logLevel: 'silent',
  };
  const now = new Date();
  const stores = [sqliteStore(dataDir)];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) stores.push(postgresStore(pgUrl, dataDir));
  const found: string[] = [];
  try {
    for (const store of stores) found.push(...(await bench(store, config, now)));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (found.length === 0)
    console.log(`\nevery endpoint within ${MAX_RATIO}x, with the same statement count at both sizes`);
  return found;
}
