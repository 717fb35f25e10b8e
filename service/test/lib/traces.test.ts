/*
 * Checks a buffer that keeps view, opening, visit and search traces in memory and writes them to
 * the database later. The tests feed it through server routes or by direct calls, then compare
 * `pending` with the rows and counters in the tables. Traces leave it in four ways here: the
 * server closes, its timer fires, a user reads their own footprints, or `flush` is called. The
 * helpers read `svc` and `c` when they are called, because the setup callback assigns both.
 */
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { TraceBuffer } from '../../src/lib/traces';
import { refreshSearchIndex } from '../../src/repos/searchIndex';
import { buildServer } from '../../src/server';
import { injectAs, api, type TestService } from '../helpers';
import { addPost, communityEachTest, type Community } from '../routes/feed.setup';

let svc: TestService;
let c: Community;
communityEachTest((s, k) => ([svc, c] = [s, k]));

/**
 * Shared by the tests that don't look at logging; the test of dropped traces makes its own mock so
 * it sees only its own calls.
 */
const silent = { error: vi.fn() };

const counts = (post: number) =>
  svc.db
    .selectFrom('posts')
    .select(['view_count', 'hot_rank'])
    .where('id', '=', post)
    .executeTakeFirstOrThrow();
const history = () => svc.db.selectFrom('browsing_history').select(['user_id', 'post_id']).execute();
const visits = () => svc.db.selectFrom('circle_visits').select(['user_id', 'circle_id']).execute();
const searches = () => svc.db.selectFrom('search_history').select(['user_id', 'keyword']).execute();

describe('the trace buffer', () => {
  it('leaves the reads of a post, a circle and a search without a single write; the flush writes them', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    const before = await counts(post);
    // a search brings the index up to date first; with nothing new to index, it only reads
    await refreshSearchIndex(svc.db, 1000);
    const kinds: string[] = [];
    // A Kysely plugin is handed the root node of each query before it is compiled. Returning the
    // node and the result unchanged lets the queries run as usual while their kinds are noted.
    const recorder: KyselyPlugin = {
      transformQuery: ({ node }) => {
        kinds.push(node.kind);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // With a minute between flushes the timer stays out of this test, so the rows can only come
    // from closing the server.
    const traces = new TraceBuffer(svc.db, silent, 60_000);
    // Only the server's handle carries the recorder. The buffer writes through plain `svc.db`, so
    // a flush would not show in `kinds`; the empty tables checked below rule that out.
    const app = await buildServer({ ...svc.deps, db: svc.db.withPlugin(recorder), traces, log: false });
    const form = (
      name: 'hotBoardInfo' | 'hotBoardInfoed' | 'getBarInfo' | 'searchTieZi',
      fields: Record<string, string>,
    ) => ({
      method: 'POST' as const,
      url: api(name),
      form: fields,
    });
    await injectAs(app, c.alice, form('hotBoardInfo', { id: String(post) }));
    // An opening with nobody signed in still counts as a view but has no user to file history
    // under. Hence two views and one history row after the close.
    await injectAs(app, null, form('hotBoardInfoed', { id: String(post) }));
    await injectAs(app, c.alice, form('getBarInfo', { barId: String(c.tea), partition: '0' }));
    const search = { keyWord: '茶', pageNum: '1', pageSize: '10' };
    expect((await injectAs(app, c.alice, form('searchTieZi', search))).body).toMatchObject({ code: 200 });
    expect(new Set(kinds)).toEqual(new Set(['SelectQueryNode']));
    expect(traces.pending).toBe(4);
    expect(await history()).toEqual([]);
    expect(await visits()).toEqual([]);
    expect(await searches()).toEqual([]);

    await app.close(); // closing writes what waits
    expect(traces.pending).toBe(0);
    const after = await counts(post);
    expect(after.view_count).toBe(2);
    expect(after.hot_rank).toBeGreaterThan(before.hot_rank);
    expect(await history()).toEqual([{ user_id: c.alice.id, post_id: post }]);
    expect(await visits()).toEqual([{ user_id: c.alice.id, circle_id: c.tea }]);
    expect(await searches()).toEqual([{ user_id: c.alice.id, keyword: '茶' }]);
  });

  it('writes on its own a moment later', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    // Flushes after 20 ms, and `waitFor` retries the check until it passes. Both views are of one
    // post, so they must add up to 2 and not collapse into one.
    const traces = new TraceBuffer(svc.db, silent, 20);
    traces.view(post);
    traces.view(post);
    await vi.waitFor(async () => expect((await counts(post)).view_count).toBe(2));
    expect(traces.pending).toBe(0);
  });

  it('writes one user’s traces ahead of the rest, so their own footprints list the circle just opened', async () => {
    await svc.call('getBarInfo', c.alice, { barId: c.tea, partition: 0 });
    await svc.call('getBarInfo', c.carol, { barId: c.books, partition: 0 });
    const footprints = (await svc.call('getBarFootPrint', c.alice)).body.data;
    expect(footprints.map((f) => f.id)).toEqual([c.tea]);
    // Carol's visit is still waiting for the next flush
    expect(await visits()).toEqual([{ user_id: c.alice.id, circle_id: c.tea }]);
    expect(svc.deps.traces.pending).toBe(1);
  });

  it('keeps the good traces of a batch when one cannot be written, and logs the one it drops', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    const log = { error: vi.fn() };
    const traces = new TraceBuffer(svc.db, log, 60_000);
    traces.opening(c.alice.id, post, svc.clock.now());
    traces.opening(c.alice.id, post + 1000, svc.clock.now()); // no such post: its history row is refused
    traces.visit(c.carol.id, c.tea, svc.clock.now());
    // The refused trace sits between two good ones, and `flush` must still resolve. The visit
    // queued after it is written, and the view count is 1, from the good opening alone.
    await traces.flush();
    expect(await history()).toEqual([{ user_id: c.alice.id, post_id: post }]);
    expect(await visits()).toEqual([{ user_id: c.carol.id, circle_id: c.tea }]);
    expect((await counts(post)).view_count).toBe(1);
    expect(log.error).toHaveBeenCalledWith(expect.anything(), 'a trace was dropped');
  });
});
