import type { Insertable, KyselyPlugin } from 'kysely';
import { afterEach, beforeEach } from 'vitest';
import type { PostsTable } from '../../src/db/types';
import { toDbTime } from '../../src/lib/time';
import { recountAll } from '../../src/repos/counters';
import { buildServer } from '../../src/server';
import { build, injectAs, type CreatedUser, type TestService } from '../helpers';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
export const ORIGIN = 'http://localhost:8080';

/** A time `ms` before the service's clock, as stored. */
export const ago = (svc: TestService, ms: number) => toDbTime(svc.clock.now().getTime() - ms);

export interface Community {
  alice: CreatedUser;
  bob: CreatedUser;
  carol: CreatedUser;
  /** Two first-level directory entries, each with a classification (in bar order: tea, then books). */
  teaDir: number;
  bookDir: number;
  /** Bob owns both circles; `tea` is filed under teaDir, `books` under bookDir. */
  tea: number;
  books: number;
}

/**
 * Gives each test of the file a new service holding the community (through `set`), closed after
 * the test.
 */
export function communityEachTest(set: (svc: TestService, c: Community) => void): void {
  let svc: TestService;
  beforeEach(async () => {
    svc = await build();
    set(svc, await community(svc));
  });
  afterEach(() => svc.close());
}

/** Three users, two classified circles owned by Bob, and nothing posted yet. */
export async function community(svc: TestService): Promise<Community> {
  const alice = await svc.createUser({ phone: '13800000001', nickname: 'Alice' });
  const bob = await svc.createUser({ phone: '13800000002', nickname: 'Bob' });
  const carol = await svc.createUser({ phone: '13800000003', nickname: 'Carol' });
  await svc.db
    .updateTable('users')
    .set({ city: '杭州', avatar: '/uploads/demo/bob.png' })
    .where('id', '=', bob.id)
    .execute();
  const now = toDbTime(svc.clock.now());
  const dir = async (name: string, position: number) =>
    (
      await svc.db
        .insertInto('directory')
        .values({ name, position, parent_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const teaDir = await dir('茶', 1);
  const bookDir = await dir('书', 2);
  // Positions out of id order: the bar follows `position`.
  await svc.db
    .insertInto('classifications')
    .values([
      { name: '读书', position: 2, directory_id: bookDir },
      { name: '品茶', position: 1, directory_id: teaDir },
    ])
    .execute();
  const circle = async (name: string, daryId: number) => {
    const { id } = await svc.db
      .insertInto('circles')
      .values({
        owner_id: bob.id,
        name,
        avatar: `/uploads/demo/${name}.png`,
        dary_id: daryId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await svc.db
      .insertInto('circle_members')
      .values({ circle_id: id, user_id: bob.id, role: 'owner', created_at: now })
      .execute();
    return id;
  };
  const tea = await circle('tea', teaDir);
  const books = await circle('books', bookDir);
  return { alice, bob, carol, teaDir, bookDir, tea, books };
}

type PostFields = Partial<Insertable<PostsTable>> & { author_id: number; circle_id: number };

/** A published, visible post, made now unless `created_at` says otherwise. */
export async function addPost(svc: TestService, fields: PostFields): Promise<number> {
  const { id } = await svc.db
    .insertInto('posts')
    .values({ title: 'post', created_at: toDbTime(svc.clock.now()), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Posts written straight into the tables need their stored counts brought up to date. */
export const recount = (svc: TestService) => recountAll(svc.db);

export const follow = (svc: TestService, follower: number, followee: number) =>
  svc.db
    .insertInto('user_follows')
    .values({ follower_id: follower, followee_id: followee, created_at: toDbTime(svc.clock.now()) })
    .execute();

/**
 * A second server on the same database whose queries are counted: `run` gives how many statements
 * one request executed.
 */
export async function countingServer(svc: TestService) {
  let count = 0;
  const counter: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      count += 1;
      return args.result;
    },
  };
  const app = await buildServer({ ...svc.deps, db: svc.db.withPlugin(counter), log: false });
  await app.ready();
  return {
    async run(url: string, who: CreatedUser | null, form: Record<string, string | number>) {
      count = 0;
      const res = await injectAs(app, who, { method: 'POST', url, form });
      return { body: res.body, queries: count };
    },
    close: () => app.close(),
  };
}
