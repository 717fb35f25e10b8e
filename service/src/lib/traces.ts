import type { Db, DbLog } from '../db';
import { recordVisit } from '../repos/circles';
import { addViews, recordOpening } from '../repos/posts';
import { recordSearch } from '../repos/search';

/** How long traces wait in memory before they are written: what a crash can lose. */
export const TRACE_FLUSH_MS = 1000;
/** Traces written per transaction, so a flush holds the database for a few milliseconds at a time. */
const PER_TRANSACTION = 50;
/** Openings of one post by one user kept between two flushes (a reload loop needs no more). */
const TIMES_KEPT = 8;

type Trace =
  | { kind: 'opening'; userId: number; postId: number; times: number[] }
  | { kind: 'view'; postId: number; count: number }
  | { kind: 'visit'; userId: number; circleId: number; times: number[] }
  | { kind: 'search'; userId: number; keyword: string; at: number };

/**
 * The traces that reading leaves, kept in memory and written about once a second in a few short
 * transactions instead of by the request that reads: a post opened (its view and the viewer's
 * browsing history), a circle visited (the viewer's footprints and the circle's figures) and a
 * search (the searcher's history). A read then takes no write lock. A crash loses at most the
 * traces of that second; a user's own actions (a like, a comment, a payment) are never buffered.
 * A user's traces are written before their own history, footprints or searches are read or
 * cleared (`flushUser`), so they see them at once on this process; another process sees them
 * after the next flush.
 */
export class TraceBuffer {
  #pending = new Map<string, Trace>();
  #timer: NodeJS.Timeout | undefined;
  #writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly log: DbLog,
    private readonly everyMs = TRACE_FLUSH_MS,
  ) {}

  /** A signed-in user opens a post: a history entry, and a view when the window allows one. */
  opening(userId: number, postId: number, now: Date): void {
    this.#addTime(`o:${userId}:${postId}`, { kind: 'opening', userId, postId, times: [] }, now);
  }

  /** A signed-out visitor opens a post: one more view. */
  view(postId: number): void {
    const key = `v:${postId}`;
    const had = this.#pending.get(key);
    if (had?.kind === 'view') had.count += 1;
    else this.#pending.set(key, { kind: 'view', postId, count: 1 });
    this.#schedule();
  }

  /** A user opens a circle's page. */
  visit(userId: number, circleId: number, now: Date): void {
    this.#addTime(`c:${userId}:${circleId}`, { kind: 'visit', userId, circleId, times: [] }, now);
  }

  /** A user searches for a text: it becomes the newest entry of their history. */
  search(userId: number, keyword: string, now: Date): void {
    // the history keeps one entry per text, at the time of its latest search; deleted first so
    // that the latest search is also written last, which orders equal times
    const key = `s:${userId}:${keyword}`;
    this.#pending.delete(key);
    this.#pending.set(key, { kind: 'search', userId, keyword, at: now.getTime() });
    this.#schedule();
  }

  /** How many traces wait. */
  get pending(): number {
    return this.#pending.size;
  }

  /** Writes everything waiting now (the timer does this on its own; tests and shutdown call it). */
  flush(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const batch = [...this.#pending.values()];
    this.#pending = new Map();
    return this.#enqueue(batch);
  }

  /** Writes the traces of one user, before something of theirs that they show is read. */
  flushUser(userId: number): Promise<void> {
    const batch: Trace[] = [];
    for (const [key, t] of this.#pending) {
      if (t.kind !== 'view' && t.userId === userId) {
        batch.push(t);
        this.#pending.delete(key);
      }
    }
    // also waits for a flush already under way, which may hold this user's traces
    return this.#enqueue(batch);
  }

  #addTime(key: string, fresh: Trace & { times: number[] }, now: Date): void {
    const had = this.#pending.get(key) as (Trace & { times: number[] }) | undefined;
    const entry = had ?? fresh;
    if (entry.times.length === TIMES_KEPT) entry.times.splice(1, 1);
    entry.times.push(now.getTime());
    if (!had) this.#pending.set(key, entry);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#timer) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.flush();
    }, this.everyMs);
    // pending traces never keep the process alive; shutdown flushes them
    this.#timer.unref();
  }

  // Flushes run one after another, in the order they were asked for.
  #enqueue(batch: Trace[]): Promise<void> {
    this.#writing = this.#writing.then(() => this.#write(batch));
    return this.#writing;
  }

  async #write(batch: Trace[]): Promise<void> {
    for (let i = 0; i < batch.length; i += PER_TRANSACTION) {
      const part = batch.slice(i, i + PER_TRANSACTION);
      try {
        await this.db.transaction().execute((trx) => writeTraces(trx, part));
      } catch (err) {
        // one bad trace (a post deleted meanwhile, say) must not cost the others
        this.log.error({ err, traces: part.length }, 'writing traces failed; retrying them one by one');
        for (const t of part) {
          await this.db
            .transaction()
            .execute((trx) => writeTraces(trx, [t]))
            .catch((e: unknown) => this.log.error({ err: e }, 'a trace was dropped'));
        }
      }
      // lets the requests that queued meanwhile go first
      if (i + PER_TRANSACTION < batch.length) await new Promise((r) => setImmediate(r));
    }
  }
}

async function writeTraces(trx: Db, traces: Trace[]): Promise<void> {
  const views = new Map<number, number>();
  const addView = (postId: number, count: number) => views.set(postId, (views.get(postId) ?? 0) + count);
  for (const t of traces) {
    if (t.kind === 'view') addView(t.postId, t.count);
    else if (t.kind === 'opening') {
      for (const at of t.times) {
        if (await recordOpening(trx, t.userId, t.postId, new Date(at))) addView(t.postId, 1);
      }
    } else if (t.kind === 'visit') {
      for (const at of t.times) await recordVisit(trx, t.circleId, t.userId, new Date(at));
    } else {
      await recordSearch(trx, t.userId, t.keyword, new Date(t.at));
    }
  }
  for (const [postId, count] of views) await addViews(trx, postId, count);
}
