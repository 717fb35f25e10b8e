/*
 * Seeds a test service with five users, a two-level directory, labels, tags and two circles, and
 * returns their ids together with helpers that add more rows. Parents go in before children,
 * because later inserts use the ids that earlier ones return. Circles, memberships and posts are
 * written straight to their tables, so no route handler has a say in them. Stored counts are
 * brought up to date by `recountAll`, which `post` runs by itself while `circle` and `join` leave
 * it to the caller.
 */
import { loadConfig } from '../../src/config';
import type { Insertable } from 'kysely';
import type { CircleRole, PostsTable } from '../../src/db/types';
import { toDbTime } from '../../src/lib/time';
import { circleNameKey } from '../../src/repos/circles';
import { recountAll } from '../../src/repos/counters';
import { recordUpload } from '../../src/repos/uploads';
import { buildForTest, type BuildOptions, type CreatedUser, type TestService } from '../helpers';

export const ORIGIN = 'http://localhost:8080';
export const HOUR = 3_600_000;

/** Everyone a circle's powers tell apart. */
export interface Crew {
  owner: CreatedUser;
  deputy: CreatedUser;
  editor: CreatedUser;
  member: CreatedUser;
  outsider: CreatedUser;
}

export interface AdminWorld {
  svc: TestService;
  crew: Crew;
  /** The crew's circle, published; the outsider owns `otherCircleId`. */
  circleId: number;
  otherCircleId: number;
  /** A first-level directory entry, its two second-level entries, and one of another entry. */
  dary: number;
  second: number;
  secondToo: number;
  foreignSecond: number;
  /** Labels offered for `second` (12 of them), one for every entry, and one for `foreignSecond`. */
  labels: number[];
  labelForAll: number;
  foreignLabel: number;
  tags: number[];
  /** An uploaded picture of this user, as the upload answered its address. */
  picture(owner: CreatedUser): Promise<string>;
  /** A published, visible post, written now unless `extra` says otherwise. */
  post(author: CreatedUser, circleId: number, extra?: Partial<Insertable<PostsTable>>): Promise<number>;
  /** A circle of `owner` with the owner's membership. */
  circle(owner: CreatedUser, name: string, review_state?: 1 | 2 | 3): Promise<number>;
  join(circleId: number, who: CreatedUser, role?: CircleRole): Promise<void>;
  /**
   * Call this after `circle` or `join` when a test reads stored counts; neither recounts on its
   * own.
   */
  recount(): Promise<void>;
}

/**
 * Both counters live as long as the module, so a second world continues the numbering. The first
 * world takes phones 13700000001 to 13700000005, the next starts at 13700000006.
 */
let phones = 0;
let pictures = 0;

export async function adminWorld(opts: BuildOptions = {}): Promise<AdminWorld> {
  // the creation tables make more circles than an hour's quota allows; its boundary is tested apart
  const quotas = loadConfig({ QUOTA_CIRCLES: '1000/10000' }).quotas;
  // `opts.config` is spread last, so a caller that passes its own `quotas` replaces the raised
  // ones entirely.
  const svc = await buildForTest({ ...opts, config: { quotas, ...opts.config } });
  const person = (nickname: string) =>
    svc.createUser({ phone: `1370000${String(++phones).padStart(4, '0')}`, nickname });
  const crew: Crew = {
    owner: await person('圈主'),
    deputy: await person('小圈主甲'),
    editor: await person('小编乙'),
    member: await person('成员丙'),
    outsider: await person('路人丁'),
  };
  // A function rather than a stored value: rows added after a test moves the clock get the moved
  // time.
  const at = () => toDbTime(svc.clock.now());
  const entry = async (name: string, parent: number | null, position: number) =>
    (
      await svc.db
        .insertInto('directory')
        .values({ name, parent_id: parent, position })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const dary = await entry('运动', null, 1);
  const second = await entry('跑步', dary, 1);
  const secondToo = await entry('健身', dary, 2);
  const otherTop = await entry('美食', null, 2);
  const foreignSecond = await entry('烘焙', otherTop, 1);
  const label = async (name: string, directory_id: number | null, position: number) =>
    (
      await svc.db
        .insertInto('labels')
        .values({ name, directory_id, position })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const labels: number[] = [];
  // Awaited one by one, so array order follows position: `labels[0]` has position 1 and
  // `labels[11]` position 12.
  for (let i = 0; i < 12; i++) labels.push(await label(`标签${i + 1}`, second, i + 1));
  const labelForAll = await label('通用', null, 20);
  const foreignLabel = await label('面包', foreignSecond, 1);
  const tags: number[] = [];
  for (const [i, name] of ['学生', '上班族', '宝妈'].entries()) {
    tags.push(
      (
        await svc.db
          .insertInto('tags')
          .values({ name, position: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }

  const join = async (circleId: number, who: CreatedUser, role: CircleRole = 'member') => {
    await svc.db
      .insertInto('circle_members')
      .values({ circle_id: circleId, user_id: who.id, role, created_at: at() })
      .execute();
  };
  // Files the circle under `dary` and `second` whatever its name, so both seeded circles share one
  // directory entry.
  const circle = async (owner: CreatedUser, name: string, review_state: 1 | 2 | 3 = 1) => {
    const { id } = await svc.db
      .insertInto('circles')
      .values({
        owner_id: owner.id,
        name,
        name_key: circleNameKey(name),
        avatar: '/uploads/c/avatar.png',
        dary_id: dary,
        second_id: second,
        review_state,
        created_at: at(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `owner_id` alone creates no membership row, so the owner is joined here as well.
    await join(id, owner, 'owner');
    return id;
  };
  const circleId = await circle(crew.owner, '晨跑');
  await join(circleId, crew.deputy, 'deputy');
  await join(circleId, crew.editor, 'editor');
  await join(circleId, crew.member);
  const otherCircleId = await circle(crew.outsider, '烘焙');

  const world: AdminWorld = {
    svc,
    crew,
    circleId,
    otherCircleId,
    dary,
    second,
    secondToo,
    foreignSecond,
    labels,
    labelForAll,
    foreignLabel,
    tags,
    async picture(owner) {
      // The stored name carries neither origin nor `/uploads/`; the returned address adds both.
      // Name `202606/pic1.png` comes back as `ORIGIN` plus `/uploads/202606/pic1.png`.
      const name = `202606/pic${++pictures}.png`;
      await recordUpload(svc.db, {
        ownerId: owner.id,
        storedName: name,
        kind: 'image',
        mime: 'image/png',
        size: 1,
        now: svc.clock.now(),
      });
      return `${ORIGIN}/uploads/${name}`;
    },
    // `extra` is spread last, so it can override any column set here, including `created_at` and
    // `circle_id`.
    async post(author, circle_id, extra = {}) {
      const { id } = await svc.db
        .insertInto('posts')
        .values({
          author_id: author.id,
          circle_id,
          title: '帖子',
          contents: '正文',
          created_at: at(),
          ...extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recountAll(svc.db);
      return id;
    },
    circle,
    join,
    recount: () => recountAll(svc.db),
  };
  // Covers the memberships inserted above, so the world is handed over with counts that match its
  // rows.
  await world.recount();
  return world;
}
