// The growth part of the bench (never run by default: it writes databases of up to a million
// posts): the feed endpoints' median time on file databases of growing size; that the hot list
// keeps its order when an hour passes with nothing happening; and how long a request waits
// behind background work (the trace flush and the periodic pass) at the largest size.
//
// Run: npm run bench -w service -- growth   (BENCH_GROWTH_SIZES, default "10000,100000,1000000")
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig, type Config } from '../src/config';
import { createDb, migrate, type Db } from '../src/db';
import { runMaintenance } from '../src/db/maintenance';
import { createSession } from '../src/lib/sessions';
import { TraceBuffer } from '../src/lib/traces';
import { hotPage } from '../src/repos/posts';
import { buildServer } from '../src/server';
import { CASES, call, median, type Target } from './feeds';
import { DEFAULT_SHAPE, generate } from './generate';
import { metered } from './meter';

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = 30;
const HOUR = 3_600_000;
/** The longest a request may wait behind background work. */
const MAX_WAIT_MS = 50;
/** Distinct posts whose views wait in memory when the flush starts: a busy second. */
const VIEWED_POSTS = 5000;

interface Sized {
  target: Target;
  db: Db;
  traces: TraceBuffer;
  dir: string;
}

async function open(size: number, config: Config, now: Date): Promise<Sized> {
  const dir = mkdtempSync(join(tmpdir(), `chengyu-growth-${size}-`));
  const started = performance.now();
  const db = createDb({ databaseUrl: undefined, dataDir: dir });
  await migrate(db);
  const world = await generate(db, { ...DEFAULT_SHAPE, posts: size }, now);
  await sql`analyze`.execute(db);
  const token = await createSession(db, world.benchUserId, { config, clock: () => now });
  const traces = new TraceBuffer(db, { error: (o, m) => console.error(m, o) }, 60_000);
  const meter = metered(db);
  const app = await buildServer({ config, db: meter.db, traces, clock: () => now, log: false });
  await app.ready();
  console.log(`  ${size} posts written in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return {
    target: { size, app, meter, base: db, world, token, close: () => app.close() },
    db,
    traces,
    dir,
  };
}

/** The hot list's first pages now and an hour later, with the periodic pass run in between. */
async function hotOrderHolds(
  db: Db,
  config: Config,
  now: Date,
): Promise<{ same: boolean; compared: number }> {
  const page = (at: Date) => hotPage(db, { viewerId: null, now: at, offset: 0, limit: 200 });
  const before = (await page(now)).map((r) => r.id);
  const later = new Date(now.getTime() + HOUR);
  await runMaintenance(db, later, config);
  const after = (await page(later)).map((r) => r.id);
  // promotions that end within the hour may leave the top; the rest must keep their order
  return { same: JSON.stringify(before) === JSON.stringify(after), compared: before.length };
}

/**
 * Requests one after another while the background work runs: the longest any of them took, and
 * the longest with nothing in the background, for comparison.
 */
async function waitsBehindBackground(
  s: Sized,
  config: Config,
  now: Date,
): Promise<{ quiet: number; busy: number }> {
  const c = CASES.find((x) => x.endpoint === 'recommend')!;
  const longest = async (until: () => boolean) => {
    let max = 0;
    while (!until()) max = Math.max(max, (await call(s.target, c, c.fields(s.target.world))).ms);
    return max;
  };
  const quietUntil = performance.now() + 2000;
  const quiet = await longest(() => performance.now() > quietUntil);
  // a busy second's views of many posts, and the history of as many openings
  const ids = await s.db.selectFrom('posts').select('id').orderBy('id', 'desc').limit(VIEWED_POSTS).execute();
  for (const { id } of ids) {
    s.traces.view(id);
    s.traces.opening(1 + (id % 1000), id, now);
  }
  let done = false;
  const background = Promise.all([s.traces.flush(), runMaintenance(s.db, now, config)]).finally(
    () => (done = true),
  );
  const busy = await longest(() => done);
  await background;
  return { quiet, busy };
}

export async function growthBench(): Promise<string[]> {
  const config: Config = { ...loadConfig({}), publicOrigin: 'http://localhost:8080', logLevel: 'silent' };
  const now = new Date();
  const faults: string[] = [];
  const rows: string[][] = [];
  const cases = CASES.filter((c) => !c.label.includes('p3'));
  const medians = new Map<string, number[]>();
  console.log('\ngrowth: generating file databases');
  for (const size of SIZES) {
    const s = await open(size, config, now);
    try {
      for (const c of cases) {
        const times: number[] = [];
        for (let i = 0; i < 5; i++) await call(s.target, c, c.fields(s.target.world));
        for (let i = 0; i < RUNS; i++) times.push((await call(s.target, c, c.fields(s.target.world))).ms);
        medians.set(c.label, [...(medians.get(c.label) ?? []), median(times)]);
      }
      if (size >= 100_000) {
        const held = await hotOrderHolds(s.db, config, now);
        console.log(
          `  ${size} posts: hot list after an hour of nothing: ${held.same ? 'same order' : 'ORDER CHANGED'} (${held.compared} posts)`,
        );
        if (!held.same) faults.push(`growth ${size}: the hot list's order changed with time alone`);
      }
      if (size === Math.max(...SIZES)) {
        const w = await waitsBehindBackground(s, config, now);
        console.log(
          `  ${size} posts: longest request ${w.quiet.toFixed(1)} ms alone, ${w.busy.toFixed(1)} ms during the trace flush (${VIEWED_POSTS} posts) and the periodic pass`,
        );
        if (w.busy - w.quiet > MAX_WAIT_MS)
          faults.push(
            `growth ${size}: a request waited ${(w.busy - w.quiet).toFixed(1)} ms behind background work`,
          );
      }
    } finally {
      await s.target.close();
      await s.db.destroy();
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
  for (const c of cases) {
    rows.push([c.label, ...(medians.get(c.label) ?? []).map((ms) => `${ms.toFixed(2)} ms`)]);
  }
  const head = ['endpoint', ...SIZES.map((n) => `${n} posts`)];
  const width = head.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k].length)));
  const line = (cells: string[]) =>
    cells.map((x, k) => (k === 0 ? x.padEnd(width[k]) : x.padStart(width[k]))).join('  ');
  console.log(
    [
      `\ngrowth, SQLite file, median of ${RUNS} requests`,
      line(head),
      width.map((w) => '-'.repeat(w)).join('  '),
      ...rows.map(line),
    ].join('\n'),
  );
  return faults;
}
