import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, seedDemo } from '../../src/db/seed';
import type { Db } from '../../src/db';
import type { Database } from '../../src/db/types';
import { verifyPassword } from '../../src/lib/passwords';
import { createSession } from '../../src/lib/sessions';
import { hotRank } from '../../src/lib/ranking';
import { build, restartedWith, type TestService } from '../helpers';

const TABLES = [
  'users',
  'directory',
  'classifications',
  'labels',
  'tags',
  'circles',
  'circle_members',
  'partitions',
  'topics',
  'posts',
  'post_likes',
  'collections',
  'comments',
  'user_follows',
  'circle_visits',
  'private_messages',
  'system_messages',
  'albums',
  'album_items',
  'uploads',
  'help_types',
  'help_questions',
  'agreements',
  'app_versions',
  'settings',
] as const satisfies readonly (keyof Database)[];

async function counts(svc: TestService): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    const row = await svc.db
      .selectFrom(t)
      .select(svc.db.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[t] = Number(row.n);
  }
  return out;
}

describe('seedDemo on an empty database', () => {
  let svc: TestService;
  let seeded: boolean;

  beforeAll(async () => {
    svc = await build();
    seeded = await seedDemo(svc.db, { config: svc.deps.config, clock: svc.clock.now });
  }, 30_000);
  afterAll(() => svc?.close());

  it('fills every part of the community', async () => {
    expect(seeded).toBe(true);
    const n = await counts(svc);
    expect(n).toMatchObject({ users: 30, circles: 12, classifications: 8, agreements: 5, help_types: 4 });
    expect(n.posts).toBeGreaterThanOrEqual(200);
    for (const t of TABLES) expect(n[t], t).toBeGreaterThan(0);
  });

  it('orders the classifications after the first-level directory, each second level under a parent', async () => {
    const { db } = svc;
    const classes = await db.selectFrom('classifications').selectAll().orderBy('position').execute();
    expect(classes.map((c) => c.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const top = await db
      .selectFrom('directory')
      .selectAll()
      .where('parent_id', 'is', null)
      .orderBy('position')
      .execute();
    expect(classes.map((c) => c.directory_id)).toEqual(top.map((d) => d.id));
    const seconds = await db.selectFrom('directory').selectAll().where('parent_id', 'is not', null).execute();
    expect(seconds.every((s) => top.some((t) => t.id === s.parent_id))).toBe(true);
    const labelled = await db.selectFrom('labels').select('directory_id').distinct().execute();
    expect(labelled.map((l) => l.directory_id).sort()).toEqual(seconds.map((s) => s.id).sort());
  });

  it('gives every circle an owner, staff, two or three partitions and rules', async () => {
    const { db } = svc;
    const circles = await db.selectFrom('circles').selectAll().execute();
    const members = await db.selectFrom('circle_members').selectAll().execute();
    const partitions = await db.selectFrom('partitions').selectAll().execute();
    for (const c of circles) {
      const mine = members.filter((m) => m.circle_id === c.id);
      expect(mine.filter((m) => m.role === 'owner').map((m) => m.user_id)).toEqual([c.owner_id]);
      expect(mine.some((m) => m.role === 'deputy' || m.role === 'editor')).toBe(true);
      expect(partitions.filter((p) => p.circle_id === c.id).length).toBeGreaterThanOrEqual(2);
      expect(partitions.filter((p) => p.circle_id === c.id).length).toBeLessThanOrEqual(3);
      expect([c.title, c.preface, c.detailed, c.introduce, c.brief].every((t) => t.length > 0)).toBe(true);
      expect(c.name).not.toMatch(/[圈吧]$/);
    }
  });

  it('keeps the stored counts and hot rank true to the rows', async () => {
    const { db } = svc;
    const now = svc.clock.now();
    const posts = await db.selectFrom('posts').selectAll().execute();
    const likes = await db.selectFrom('post_likes').select('post_id').execute();
    const comments = await db.selectFrom('comments').select(['id', 'post_id', 'parent_id']).execute();
    const tally = (rows: { post_id: number }[]) =>
      rows.reduce((m, r) => m.set(r.post_id, (m.get(r.post_id) ?? 0) + 1), new Map<number, number>());
    const likeCount = tally(likes);
    const commentCount = tally(comments);
    for (const p of posts) {
      expect(p.like_count, `likes of ${p.id}`).toBe(likeCount.get(p.id) ?? 0);
      expect(p.comment_count, `comments of ${p.id}`).toBe(commentCount.get(p.id) ?? 0);
      expect(p.hot_rank).toBeCloseTo(
        hotRank(p.like_count, p.comment_count, p.view_count, Date.parse(p.created_at), now),
        12,
      );
      expect(Date.parse(p.created_at)).toBeLessThanOrEqual(now.getTime());
    }
    // some posts are inside the hot window and some have aged out of it
    expect(posts.some((p) => p.hot_rank > 0)).toBe(true);
    expect(posts.some((p) => p.hot_rank === 0)).toBe(true);
    // a reply belongs to a top-level comment of the same post
    const byId = new Map(comments.map((c) => [c.id, c]));
    const replies = comments.filter((c) => c.parent_id !== null);
    expect(replies.length).toBeGreaterThan(0);
    for (const r of replies) {
      const parent = byId.get(r.parent_id!);
      expect(parent?.post_id).toBe(r.post_id);
      expect(parent?.parent_id).toBeNull();
    }
  });

  it('has text, single-picture and multi-picture posts, essence and promotions still paid for', async () => {
    const posts = await svc.db.selectFrom('posts').selectAll().execute();
    const pictures = (p: { imgs: string }) => (p.imgs ? p.imgs.split(',').length : 0);
    expect(posts.some((p) => pictures(p) === 0)).toBe(true);
    expect(posts.some((p) => pictures(p) === 1)).toBe(true);
    expect(posts.some((p) => pictures(p) > 1)).toBe(true);
    expect(Math.max(...posts.map(pictures))).toBeLessThanOrEqual(9);
    expect(posts.some((p) => p.essence === 1)).toBe(true);
    const now = svc.clock.now().toISOString();
    for (const kind of ['sticky', 'urgent'] as const) {
      const promoted = posts.filter((p) => p[kind] === 1);
      expect(promoted.length, kind).toBeGreaterThan(0);
      expect(promoted.every((p) => (p[`${kind}_paid_until`] ?? '') > now)).toBe(true);
    }
  });

  it("shows every kind of entry among each circle's newest posts, in its partitions and in essence", async () => {
    const { db } = svc;
    const circles = await db.selectFrom('circles').select('id').execute();
    const partitions = await db.selectFrom('partitions').select(['id', 'circle_id']).execute();
    const posts = await db.selectFrom('posts').selectAll().orderBy('created_at', 'desc').execute();
    const kind = (p: (typeof posts)[number]) =>
      p.videos ? 'video' : p.imgs === '' ? 'text' : p.imgs.includes(',') ? 'pictures' : 'picture';
    let videos = 0;
    for (const c of circles) {
      const mine = posts.filter((p) => p.circle_id === c.id);
      const newest = mine.slice(0, 4).map(kind);
      expect(newest, `circle ${c.id}`).toEqual(expect.arrayContaining(['pictures', 'picture', 'text']));
      videos += newest.filter((k) => k === 'video').length;
      expect(mine.filter((p) => p.essence === 1).length, `essence of ${c.id}`).toBeGreaterThanOrEqual(2);
      for (const part of partitions.filter((x) => x.circle_id === c.id)) {
        expect(mine.filter((p) => p.partition_id === part.id).length, `partition ${part.id}`).toBeGreaterThan(
          1,
        );
      }
    }
    expect(videos).toBeGreaterThanOrEqual(3);
  });

  it('gives video posts a playable clip and a drawn cover of their own', async () => {
    const { db } = svc;
    const videos = await db
      .selectFrom('posts')
      .select(['videos', 'cover_img', 'imgs'])
      .where('videos', '!=', '')
      .execute();
    expect(videos.length).toBeGreaterThanOrEqual(3);
    expect(new Set(videos.map((v) => v.cover_img)).size).toBe(videos.length);
    for (const v of videos) {
      expect(v.cover_img).toMatch(/^\/uploads\/demo\/cover-\d+\.png$/);
      // a post carries pictures or a video, never both
      expect(v.imgs).toBe('');
    }
    const clip = await svc.app.inject({ method: 'GET', url: videos[0].videos });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toMatch(/^video\/mp4/);
    expect(clip.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    const upload = await db
      .selectFrom('uploads')
      .selectAll()
      .where('stored_name', '=', videos[0].videos.slice('/uploads/'.length))
      .executeTakeFirstOrThrow();
    expect(upload).toMatchObject({ kind: 'video', mime: 'video/mp4', size: clip.rawPayload.length });
    const cover = await svc.app.inject({ method: 'GET', url: videos[0].cover_img });
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('gives the demo user fresh posts of followed people, followed circles, footprints and history', async () => {
    const { db } = svc;
    const now = svc.clock.now().getTime();
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow();
    const followed = await db
      .selectFrom('user_follows')
      .select('followee_id')
      .where('follower_id', '=', demo.id)
      .execute();
    expect(followed.length).toBeGreaterThanOrEqual(4);
    const theirPosts = await db
      .selectFrom('posts')
      .select('created_at')
      .where(
        'author_id',
        'in',
        followed.map((f) => f.followee_id),
      )
      .execute();
    expect(theirPosts.filter((p) => now - Date.parse(p.created_at) < 2 * 86_400_000).length).toBeGreaterThan(
      2,
    );
    const circles = await db
      .selectFrom('circle_members')
      .select('role')
      .where('user_id', '=', demo.id)
      .execute();
    expect(circles.filter((m) => m.role === 'member').length).toBeGreaterThanOrEqual(3);
    for (const table of ['circle_visits', 'browsing_history', 'collections'] as const) {
      const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', demo.id).execute();
      expect(rows.length, table).toBeGreaterThanOrEqual(3);
    }
  });

  it('gives the demo user a deletion notice to open, platform messages and private messages', async () => {
    const demo = await svc.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow();
    const token = await createSession(svc.db, demo.id, svc.deps);
    const list = (await svc.call('MessageList', token, { pageNum: 1, pageSize: 50 })).body.data;
    expect(new Set(list.map((m) => m.state))).toEqual(new Set([1, 2, 3]));
    const post = list.find((m) => m.state === 1)!;
    const notice = (await svc.call('sendMessage', token, { id: post.id })).body.data;
    expect(notice).toMatchObject({ status: 1, reason: '内容与本圈主题无关' });
    const taken = await svc.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', notice.sid)
      .executeTakeFirstOrThrow();
    expect([taken.author_id, taken.state, taken.title]).toEqual([demo.id, 2, notice.title]);
    // every account has the platform messages; the demo user's chats have their replies
    const platform = await svc.db
      .selectFrom('system_messages')
      .select('user_id')
      .where('state', '=', 2)
      .execute();
    expect(new Set(platform.map((m) => m.user_id)).size).toBe(30);
    const record = (await svc.call('messageRecord', token, { pageNum: 1, pageSize: 10 })).body.data;
    expect(record.length).toBeGreaterThan(0);
    expect(record.some((e) => e.letter.length > 0)).toBe(true);
  });

  it('lets the demo user sign in with the demo password, stored only as a hash', async () => {
    const user = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).not.toContain(svc.deps.config.demoPassword);
    expect(await verifyPassword(svc.deps.config.demoPassword, user.password_hash)).toBe(true);
    const phones = await svc.db.selectFrom('users').select(['phone', 'bar_id']).execute();
    expect(phones.every((u) => /^1\d{10}$/.test(u.phone ?? ''))).toBe(true);
    expect(new Set(phones.map((u) => u.bar_id)).size).toBe(phones.length);
  });

  it('stores the agreements in page order, a non-prompting release per OS and the switches', async () => {
    const { db } = svc;
    const agreements = await db.selectFrom('agreements').selectAll().orderBy('position').execute();
    expect(agreements.map((a) => a.title)).toEqual([
      '用户协议',
      '隐私政策',
      '社区公约',
      '发帖流程',
      '建圈流程',
    ]);
    expect(agreements.every((a) => /<h2>/.test(a.contents) && /<p>/.test(a.contents))).toBe(true);
    const versions = await db.selectFrom('app_versions').selectAll().orderBy('os').execute();
    expect(versions.map((v) => [v.os, v.version, v.status])).toEqual([
      ['android', '1.0.0', 2],
      ['ios', '1.0.0', 2],
    ]);
    const settings = Object.fromEntries(
      (await db.selectFrom('settings').selectAll().execute()).map((s) => [s.key, s.value]),
    );
    expect(settings).toMatchObject({ shelves_switch: '1', urgent_price: '5', sticky_price: '10' });
    const questions = await db.selectFrom('help_questions').selectAll().execute();
    const types = await db.selectFrom('help_types').select('id').execute();
    expect(types.every((t) => questions.some((q) => q.type_id === t.id))).toBe(true);
  });

  it('points every picture address at a drawn file that the service serves', async () => {
    const { db, deps } = svc;
    const users = await db.selectFrom('users').select(['avatar', 'cover']).execute();
    const circles = await db.selectFrom('circles').select(['avatar', 'background']).execute();
    const posts = await db.selectFrom('posts').select(['imgs', 'videos', 'cover_img']).execute();
    const albums = await db.selectFrom('albums').select('cover').execute();
    const items = await db.selectFrom('album_items').select('img').execute();
    const helpTypes = await db.selectFrom('help_types').select('icon').execute();
    expect(helpTypes.every((t) => t.icon !== '')).toBe(true);
    const addresses = new Set(
      [
        ...users.flatMap((u) => [u.avatar, u.cover]),
        ...circles.flatMap((c) => [c.avatar, c.background]),
        ...posts.flatMap((p) => [...p.imgs.split(','), p.videos, p.cover_img]),
        ...albums.map((a) => a.cover),
        ...items.map((i) => i.img),
        ...helpTypes.map((t) => t.icon),
      ].filter(Boolean),
    );
    const recorded = new Set(
      (await db.selectFrom('uploads').select('stored_name').execute()).map((u) => u.stored_name),
    );
    // Paths, not addresses on the origin of the day.
    const prefix = '/uploads/';
    for (const address of addresses) {
      expect(address.startsWith(prefix), address).toBe(true);
      const stored = address.slice(prefix.length);
      expect(recorded.has(stored), stored).toBe(true);
      expect(existsSync(join(deps.config.dataDir, 'uploads', stored)), stored).toBe(true);
    }
    const sample = [...addresses][0];
    const res = await svc.app.inject({ method: 'GET', url: sample });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers its pictures on the origin the service has now, not the one it was seeded under', async () => {
    const moved = await restartedWith(svc, { publicOrigin: 'https://cy.example.com' });
    try {
      const demo = await svc.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', DEMO_PHONE)
        .executeTakeFirstOrThrow();
      const { data } = (await moved.call('getOtherUserInfo', null, { uid: demo.id })).body;
      const addresses = [
        data.avatar,
        data.cover,
        ...data.card.flatMap((c) => [...c.imgs.split(','), c.bar_avatar]),
        ...data.bar.map((b) => b.bar_avatar),
      ].filter(Boolean);
      expect(data.card.length).toBeGreaterThan(0);
      expect(addresses.length).toBeGreaterThan(3);
      for (const a of addresses)
        expect(a).toMatch(/^https:\/\/cy\.example\.com\/uploads\/demo\/[a-z0-9-]+\.png$/);
      const version = (await moved.call('getAppVersion', null, { releaseType: 'android', version: '0.0.1' }))
        .body;
      expect(version.data.version.downloadSource1).toBe('https://cy.example.com/h5/');
    } finally {
      await moved.close();
    }
  });

  it('writes the same community again on another database with the same clock', async () => {
    const other = await build();
    try {
      await seedDemo(other.db, { config: other.deps.config, clock: other.clock.now });
      const posts = (db: Db) =>
        db
          .selectFrom('posts')
          .select(['id', 'title', 'imgs', 'videos', 'partition_id', 'essence', 'hot_rank', 'created_at'])
          .orderBy('id')
          .execute();
      const mine = await posts(svc.db);
      expect(mine.length).toBeGreaterThan(0);
      expect(await posts(other.db)).toEqual(mine);
    } finally {
      await other.close();
    }
  }, 30_000);

  it('changes nothing when called again', async () => {
    const before = await counts(svc);
    expect(await seedDemo(svc.db, { config: svc.deps.config, clock: svc.clock.now })).toBe(false);
    expect(await counts(svc)).toEqual(before);
  });
});

describe('seedDemo on a database that already has users', () => {
  it('leaves it alone', async () => {
    const svc = await build();
    try {
      await svc.createUser({ phone: '13900000000' });
      expect(await seedDemo(svc.db, { config: svc.deps.config, clock: svc.clock.now })).toBe(false);
      const posts = await svc.db.selectFrom('posts').select('id').execute();
      expect(posts).toEqual([]);
      expect(existsSync(join(svc.deps.config.dataDir, 'uploads', 'demo'))).toBe(false);
    } finally {
      await svc.close();
    }
  });
});
