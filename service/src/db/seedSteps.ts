// The steps of the demo seed, in the order seedDemo runs them. They share one seeded random
// sequence, so the order of the steps, and of the draws within each, is what makes the community
// come out the same on every install: add new draws at the end, never in between.
import { writeDeletionNotice } from '../domain/messages';
import { uploadPath } from '../lib/addresses';
import { hotRank } from '../lib/ranking';
import { addDays, toDbTime } from '../lib/time';
import { circleNameKey } from '../repos/circles';
import { STICKY_PRICE_KEY, URGENT_PRICE_KEY } from '../repos/prices';
import { insertPlatformMessageForAll } from '../repos/messages';
import { SHELVES_KEY } from '../repos/settings';
import type { Db } from './index';
import * as data from './seedData';
import { PostState } from './types';

export const SCENE_COUNT = 36;
/** Circles (by index) whose newest posts include a video; each video has its own drawn cover. */
export const VIDEO_CIRCLES = [0, 2, 4, 6, 8, 10];
const POSTS_PER_CIRCLE = 24;
/** The demo account follows these circles' owners, whose posts are among the newest. */
const DEMO_FOLLOWED_OWNERS_OF = [0, 1, 2, 3];
const CHUNK = 100;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export type Rnd = () => number;

const pick = <T>(rnd: Rnd, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const between = (rnd: Rnd, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
export const pad = (n: number) => String(n).padStart(2, '0');

/** `count` distinct items of `list` in random order. */
function sample<T>(rnd: Rnd, list: readonly T[], count: number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, Math.max(0, Math.min(count, copy.length)));
}

/**
 * Inserts rows in chunks and gives back the new ids in the order of `rows`. Ids are sorted rather
 * than taken in RETURNING order, which neither database promises; within one statement both assign
 * ascending ids in the order of the values.
 */
async function insertIds<R>(rows: R[], run: (part: R[]) => Promise<{ id: number }[]>): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const got = (await run(rows.slice(i, i + CHUNK))).map((r) => Number(r.id)).sort((a, b) => a - b);
    ids.push(...got);
  }
  return ids;
}

async function insertAll<R>(rows: R[], run: (part: R[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await run(rows.slice(i, i + CHUNK));
}

/** What every step works with: the transaction, the random sequence and the seed's clock. */
export interface SeedContext {
  trx: Db;
  rnd: Rnd;
  now: Date;
  /** The stored time `msAgo` before now. */
  at: (msAgo: number) => string;
  /** The stored path of a demo file. */
  url: (file: string) => string;
  /** The stored paths of the drawn scenes, which posts and albums show. */
  scenes: string[];
}

export interface SeededUsers {
  /** The id of the n-th demo user. */
  uid: (index: number) => number;
  barIds: string[];
}

/** Users: distinct eight-digit public numbers, accounts made over the last few years. */
export async function seedUsers(ctx: SeedContext, passwordHashes: string[]): Promise<SeededUsers> {
  const { trx, rnd, at, url, scenes } = ctx;
  const barIds = sample(
    rnd,
    Array.from({ length: 900 }, (_, k) => k),
    data.USERS.length,
  ).map((k) => String(52000000 + k * 97 + between(rnd, 0, 96)));
  const userIds = await insertIds(
    data.USERS.map((u, i) => ({
      phone: `138000000${pad(i + 1)}`,
      password_hash: passwordHashes[i],
      nickname: u.nickname,
      avatar: url(`user-${pad(i + 1)}.png`),
      cover: i === 0 ? scenes[0] : '',
      sex: u.sex,
      birthday: u.birthday,
      contents: u.contents,
      bar_id: barIds[i],
      city: u.city,
      created_at: at(i === 0 ? 400 * DAY : between(rnd, 90, 1100) * DAY),
    })),
    (part) => trx.insertInto('users').values(part).returning('id').execute(),
  );
  return { uid: (index) => userIds[index], barIds };
}

export interface SeededDirectory {
  topIds: number[];
  /** The id of a second-level entry by its parent's index and its own. */
  secondId: (dary: number, second: number) => number;
  labelRows: { directory_id: number; name: string; position: number }[];
  labelIds: number[];
  tagIds: number[];
}

/** The two-level directory, its labels, the classifications that mirror the first level, and tags. */
export async function seedDirectory(ctx: SeedContext): Promise<SeededDirectory> {
  const { trx } = ctx;
  const topIds = await insertIds(
    data.DIRECTORY.map((d, k) => ({ parent_id: null, name: d.name, position: k + 1 })),
    (part) => trx.insertInto('directory').values(part).returning('id').execute(),
  );
  const secondRows = data.DIRECTORY.flatMap((d, k) =>
    d.children.map((c, j) => ({ parent_id: topIds[k], name: c.name, position: j + 1 })),
  );
  const secondIds = await insertIds(secondRows, (part) =>
    trx.insertInto('directory').values(part).returning('id').execute(),
  );
  const secondId = (dary: number, second: number) =>
    secondIds[data.DIRECTORY.slice(0, dary).reduce((n, d) => n + d.children.length, 0) + second];
  await insertAll(
    data.DIRECTORY.map((d, k) => ({ name: d.name, position: k + 1, directory_id: topIds[k] })),
    (part) => trx.insertInto('classifications').values(part).execute(),
  );
  const labelRows = data.DIRECTORY.flatMap((d, k) =>
    d.children.flatMap((c, j) =>
      c.labels.map((name, n) => ({ directory_id: secondId(k, j), name, position: n + 1 })),
    ),
  );
  const labelIds = await insertIds(labelRows, (part) =>
    trx.insertInto('labels').values(part).returning('id').execute(),
  );
  const tagIds = await insertIds(
    data.TAGS.map((name, k) => ({ name, position: k + 1 })),
    (part) => trx.insertInto('tags').values(part).returning('id').execute(),
  );
  return { topIds, secondId, labelRows, labelIds, tagIds };
}

export interface SeededCircles {
  circleIds: number[];
  /** The users (by index) of each circle: staff first, then followers. */
  memberIndexes: number[][];
  /** The partition ids of the i-th circle. */
  partitionsOf: (i: number) => number[];
}

/** Circles with their rules, staff, followers and partitions. */
export async function seedCircles(
  ctx: SeedContext,
  users: SeededUsers,
  directory: SeededDirectory,
): Promise<SeededCircles> {
  const { trx, rnd, at, url } = ctx;
  const { uid } = users;
  const { topIds, secondId, labelRows, labelIds, tagIds } = directory;
  const circleIds = await insertIds(
    data.CIRCLES.map((c, i) => {
      const second = secondId(c.dary, c.second);
      const labels = labelRows.flatMap((l, n) => (l.directory_id === second ? [labelIds[n]] : []));
      return {
        owner_id: uid(c.owner),
        name: c.name,
        name_key: circleNameKey(c.name),
        avatar: url(`circle-${pad(i + 1)}.png`),
        background: url(`back-${pad(i + 1)}.png`),
        brief: c.brief,
        detailed_introduction: c.introduce,
        title: c.rulesTitle,
        preface: c.preface,
        detailed: [...data.COMMON_RULES, c.ownRule].map((r, n) => `${n + 1}. ${r}`).join('\n'),
        introduce: c.introduce,
        dary_id: topIds[c.dary],
        second_id: second,
        label_ids: labels.slice(0, 3).join(','),
        tag_ids: sample(rnd, tagIds, 2).join(','),
        review_state: 1 as const,
        created_at: at(between(rnd, 60, 240) * DAY + i * HOUR),
      };
    }),
    (part) => trx.insertInto('circles').values(part).returning('id').execute(),
  );

  const members: {
    circle_id: number;
    user_id: number;
    role: 'owner' | 'deputy' | 'editor' | 'member';
    created_at: string;
  }[] = [];
  const memberIndexes: number[][] = [];
  data.CIRCLES.forEach((c, i) => {
    const staff = new Map<number, 'owner' | 'deputy' | 'editor'>([[c.owner, 'owner']]);
    c.deputies.forEach((u) => staff.set(u, 'deputy'));
    c.editors.forEach((u) => staff.set(u, 'editor'));
    const followers = data.USERS.map((_, u) => u).filter((u) => !staff.has(u) && rnd() < 0.45);
    // the demo account follows a handful of circles so its followed feed is not empty
    if (i % 2 === 1 && !staff.has(0) && !followers.includes(0)) followers.push(0);
    const all = [...staff.keys(), ...followers];
    memberIndexes.push(all);
    for (const u of all) {
      members.push({
        circle_id: circleIds[i],
        user_id: uid(u),
        role: staff.get(u) ?? 'member',
        created_at: at(between(rnd, 1, 50) * DAY + u * 60_000),
      });
    }
  });
  await insertAll(members, (part) => trx.insertInto('circle_members').values(part).execute());

  const partitionRows = data.CIRCLES.flatMap((c, i) =>
    c.partitions.map((name, k) => ({
      circle_id: circleIds[i],
      name,
      position: k + 1,
      created_at: at(50 * DAY),
    })),
  );
  const partitionIds = await insertIds(partitionRows, (part) =>
    trx.insertInto('partitions').values(part).returning('id').execute(),
  );
  const partitionsOf = (i: number) =>
    partitionIds.filter((_, n) => partitionRows[n].circle_id === circleIds[i]);
  return { circleIds, memberIndexes, partitionsOf };
}

export async function seedTopics(ctx: SeedContext): Promise<number[]> {
  const { trx, at } = ctx;
  return insertIds(
    data.TOPICS.map((title, k) => ({ title, created_at: at((60 - k) * DAY) })),
    (part) => trx.insertInto('topics').values(part).returning('id').execute(),
  );
}

interface Draft {
  author: number;
  circle: number;
  ageMs: number;
  title: string;
  contents: string;
  classify: 1 | 2;
}

/** Each circle's featured posts are its newest; the rest are made up and spread over four weeks. */
function draftPosts(rnd: Rnd, circles: SeededCircles): Draft[] {
  const drafts: Draft[] = [];
  data.CIRCLES.forEach((c, i) => {
    const authors = circles.memberIndexes[i];
    c.featured.forEach((f, k) => {
      const ageMs = (i * 2 + k) * 2.5 * HOUR + between(rnd, 5, 50) * 60_000;
      drafts.push({ author: k === 0 ? c.owner : pick(rnd, authors), circle: i, ageMs, classify: 1, ...f });
    });
    const used = new Set<string>();
    while (drafts.filter((d) => d.circle === i).length < POSTS_PER_CIRCLE) {
      const subject = pick(rnd, c.subjects);
      const shape = pick(rnd, data.TITLE_SHAPES);
      const title = shape.text.replace('{s}', subject);
      if (used.has(title)) continue;
      used.add(title);
      const body = [
        pick(rnd, data.OPENERS).replace('{s}', subject),
        ...sample(rnd, c.lines, between(rnd, 1, 3)),
      ];
      drafts.push({
        author: pick(rnd, authors),
        circle: i,
        ageMs: between(rnd, 2 * HOUR, 28 * DAY),
        title,
        contents: body.join(''),
        classify: shape.help ? 2 : 1,
      });
    }
  });
  return drafts;
}

type Media = 'many' | 'one' | 'video' | 'none' | 'random';

/**
 * Each circle's newest posts show every kind of entry the pages draw (several pictures, one
 * picture, a video in some circles, text alone), fill every partition and reach the essence list;
 * older posts are left to chance.
 */
function showcase(drafts: Draft[], publishedAt: number[], circles: SeededCircles) {
  const media: Media[] = drafts.map(() => 'random');
  const partitionOf: (number | null | undefined)[] = drafts.map(() => undefined);
  const essenceOf: (0 | 1 | undefined)[] = drafts.map(() => undefined);
  const videoOf = new Map<number, number>();
  data.CIRCLES.forEach((_, i) => {
    const newest = drafts
      .flatMap((d, n) => (d.circle === i ? [n] : []))
      .sort((a, b) => publishedAt[b] - publishedAt[a]);
    const video = VIDEO_CIRCLES.indexOf(i);
    const heads: Media[] = ['many', 'one', video >= 0 ? 'video' : 'none', 'none'];
    heads.forEach((kind, j) => (media[newest[j]] = kind));
    if (video >= 0) videoOf.set(newest[2], video);
    const partitions = circles.partitionsOf(i);
    newest
      .slice(0, 2 * partitions.length)
      .forEach((n, j) => (partitionOf[n] = partitions[j % partitions.length]));
    essenceOf[newest[0]] = 1;
    essenceOf[newest[2]] = 1;
  });
  return { media, partitionOf, essenceOf, videoOf };
}

interface CommentPlan {
  author: number;
  text: string;
  replies: { author: number; text: string }[];
}

/** Who likes each post and who comments on it: drawn before the posts, so their counts match. */
function planReactions(rnd: Rnd, drafts: Draft[]) {
  const likesOf = drafts.map((d) => {
    const count = Math.min(data.USERS.length - 1, Math.floor(rnd() ** 2 * 20));
    return sample(
      rnd,
      data.USERS.map((_, u) => u).filter((u) => u !== d.author),
      count,
    );
  });
  const commentPlan: CommentPlan[][] = drafts.map((d) => {
    const count = Math.floor(rnd() ** 1.5 * 7);
    return Array.from({ length: count }, () => {
      const author = pick(
        rnd,
        data.USERS.map((_, u) => u),
      );
      const replies = rnd() < 0.35 ? between(rnd, 1, 3) : 0;
      return {
        author,
        text: pick(rnd, data.COMMENTS),
        replies: Array.from({ length: replies }, () => ({
          author:
            rnd() < 0.5
              ? d.author
              : pick(
                  rnd,
                  data.USERS.map((_, u) => u),
                ),
          text: pick(rnd, data.REPLIES),
        })),
      };
    });
  });
  return { likesOf, commentPlan };
}

export interface SeededPosts {
  postIds: number[];
  drafts: Draft[];
  likesOf: number[][];
  commentPlan: CommentPlan[][];
}

/** Posts with their media, partitions, promotions and the counts of the reactions planned for them. */
export async function seedPosts(
  ctx: SeedContext,
  users: SeededUsers,
  circles: SeededCircles,
  topicIds: number[],
  clip: { storedName: string },
): Promise<SeededPosts> {
  const { trx, rnd, now, url, scenes } = ctx;
  const { uid, barIds } = users;
  const drafts = draftPosts(rnd, circles);
  // distinct times (n ms apart) keep "newest" orders stable
  const publishedAt = drafts.map((d, n) => now.getTime() - d.ageMs - n);
  const { media, partitionOf, essenceOf, videoOf } = showcase(drafts, publishedAt, circles);

  const views: number[] = [];
  const postRows = drafts.map((d, n) => {
    const roll = rnd();
    const kind = media[n];
    const imgs =
      kind === 'many'
        ? sample(rnd, scenes, pick(rnd, [3, 4, 6, 9]))
        : kind === 'one'
          ? [pick(rnd, scenes)]
          : kind !== 'random' || roll < 0.3
            ? []
            : roll < 0.6
              ? [pick(rnd, scenes)]
              : sample(rnd, scenes, pick(rnd, [2, 3, 4, 6, 9]));
    const video = videoOf.get(n);
    const partitions = circles.partitionsOf(d.circle);
    const fresh = d.ageMs < 3 * DAY;
    views.push(between(rnd, 15, fresh ? 900 : 2600));
    const partition = rnd() < 0.7 ? pick(rnd, partitions) : null;
    const essence = (rnd() < 0.15 ? 1 : 0) as 0 | 1;
    return {
      author_id: uid(d.author),
      circle_id: circles.circleIds[d.circle],
      partition_id: partitionOf[n] === undefined ? partition : partitionOf[n],
      topic_id: rnd() < 0.4 ? pick(rnd, topicIds) : null,
      classify: d.classify,
      title: d.title,
      contents: d.contents,
      imgs: imgs.join(','),
      videos: video === undefined ? '' : uploadPath(clip.storedName),
      cover_img: video === undefined ? '' : url(`cover-${pad(video + 1)}.png`),
      phone: d.classify === 2 && rnd() < 0.3 ? `微信 cy${barIds[d.author].slice(-5)}` : '',
      synch: (rnd() < 0.85 ? 1 : 2) as 1 | 2,
      review_state: 1 as const,
      essence: essenceOf[n] ?? essence,
      created_at: toDbTime(publishedAt[n]),
    };
  });
  // A few recent posts carry paid promotions that are still running.
  const recent = sample(
    rnd,
    drafts.flatMap((d, n) => (d.ageMs < 2 * DAY ? [n] : [])),
    5,
  );
  const promoted = { sticky: new Set(recent.slice(0, 2)), urgent: new Set(recent.slice(2)) };
  const { likesOf, commentPlan } = planReactions(rnd, drafts);

  const postIds = await insertIds(
    postRows.map((p, n) => {
      const comments = commentPlan[n].reduce((s, c) => s + 1 + c.replies.length, 0);
      const sticky = promoted.sticky.has(n);
      const urgent = promoted.urgent.has(n);
      return {
        ...p,
        sticky: (sticky ? 1 : 2) as 1 | 2,
        sticky_paid_until: sticky ? addDays(now, 3) : null,
        urgent: (urgent ? 1 : 2) as 1 | 2,
        urgent_paid_until: urgent ? addDays(now, 1) : null,
        view_count: views[n],
        like_count: likesOf[n].length,
        comment_count: comments,
        hot_rank: hotRank(likesOf[n].length, comments, views[n], publishedAt[n]),
      };
    }),
    (part) => trx.insertInto('posts').values(part).returning('id').execute(),
  );
  return { postIds, drafts, likesOf, commentPlan };
}

/** The likes, comments and replies planned with the posts; each some time between its post and now. */
export async function seedReactions(ctx: SeedContext, users: SeededUsers, posts: SeededPosts): Promise<void> {
  const { trx, rnd, now, at } = ctx;
  const { uid } = users;
  const { postIds, drafts, likesOf, commentPlan } = posts;
  const after = (n: number) => at(Math.floor(drafts[n].ageMs * rnd() * 0.95));
  await insertAll(
    likesOf.flatMap((likers, n) =>
      likers.map((u) => ({ post_id: postIds[n], user_id: uid(u), created_at: after(n) })),
    ),
    (part) => trx.insertInto('post_likes').values(part).execute(),
  );

  const topRows = commentPlan.flatMap((plan, n) =>
    plan.map((c, k) => ({
      post_id: postIds[n],
      author_id: uid(c.author),
      parent_id: null,
      reply_to_user_id: null,
      contents: c.text,
      city: data.USERS[c.author].city,
      created_at: at(Math.floor(drafts[n].ageMs * (0.9 - k * 0.1) * (0.5 + rnd() * 0.5))),
    })),
  );
  const topIdsFlat = await insertIds(topRows, (part) =>
    trx.insertInto('comments').values(part).returning('id').execute(),
  );
  let flat = 0;
  const replyRows = commentPlan.flatMap((plan, n) =>
    plan.flatMap((c) => {
      const parentId = topIdsFlat[flat++];
      const parentAge = now.getTime() - Date.parse(topRows[flat - 1].created_at);
      let lastAuthor = c.author;
      return c.replies.map((r, k) => {
        const row = {
          post_id: postIds[n],
          author_id: uid(r.author),
          parent_id: parentId,
          reply_to_user_id: uid(lastAuthor),
          contents: r.text,
          city: data.USERS[r.author].city,
          created_at: at(Math.floor(parentAge * (0.8 - k * 0.2))),
        };
        lastAuthor = r.author;
        return row;
      });
    }),
  );
  await insertAll(replyRows, (part) => trx.insertInto('comments').values(part).execute());
}

/** Who follows whom; the demo account both follows and is followed. */
export async function seedFollows(ctx: SeedContext, users: SeededUsers): Promise<void> {
  const { trx, rnd, at } = ctx;
  const { uid } = users;
  const follows = new Map<string, { follower_id: number; followee_id: number; created_at: string }>();
  data.USERS.forEach((_, u) => {
    const others = data.USERS.map((__, v) => v).filter((v) => v !== u);
    const chosen = sample(rnd, others, between(rnd, 3, 9));
    if (u !== 0 && u % 3 === 0 && !chosen.includes(0)) chosen.push(0);
    if (u === 0) {
      for (const c of DEMO_FOLLOWED_OWNERS_OF) {
        if (!chosen.includes(data.CIRCLES[c].owner)) chosen.push(data.CIRCLES[c].owner);
      }
    }
    for (const v of chosen) {
      follows.set(`${u}-${v}`, {
        follower_id: uid(u),
        followee_id: uid(v),
        created_at: at(between(rnd, 1, 80) * DAY),
      });
    }
  });
  await insertAll([...follows.values()], (part) => trx.insertInto('user_follows').values(part).execute());
}

/** Collections, and the demo account's own traces: history, searches and circle footprints. */
export async function seedTraces(
  ctx: SeedContext,
  users: SeededUsers,
  circles: SeededCircles,
  posts: SeededPosts,
): Promise<void> {
  const { trx, rnd, at } = ctx;
  const { uid } = users;
  const { postIds } = posts;
  const collections = data.USERS.flatMap((_, u) =>
    sample(rnd, postIds, u === 0 ? 8 : between(rnd, 0, 4)).map((post_id) => ({
      user_id: uid(u),
      post_id,
      created_at: at(between(rnd, 1, 240) * HOUR),
    })),
  );
  await insertAll(collections, (part) => trx.insertInto('collections').values(part).execute());

  await insertAll(
    sample(rnd, postIds, 12).map((post_id, k) => ({
      user_id: uid(0),
      post_id,
      created_at: at((k + 1) * 3 * HOUR),
    })),
    (part) => trx.insertInto('browsing_history').values(part).execute(),
  );
  await insertAll(
    ['跑步', '烘焙', '周末'].map((keyword, k) => ({
      user_id: uid(0),
      keyword,
      created_at: at((k + 1) * DAY),
    })),
    (part) => trx.insertInto('search_history').values(part).execute(),
  );
  const visits = circles.circleIds.flatMap((circle_id, i) => [
    ...Array.from({ length: between(rnd, 15, 60) }, () => ({
      circle_id,
      user_id: rnd() < 0.2 ? null : uid(between(rnd, 1, data.USERS.length - 1)),
      created_at: at(between(rnd, 1, 7 * 24) * HOUR),
    })),
    ...(i < 5 ? [{ circle_id, user_id: uid(0), created_at: at((i + 1) * 5 * HOUR) }] : []),
  ]);
  await insertAll(visits, (part) => trx.insertInto('circle_visits').values(part).execute());
}

/**
 * Private chats, the platform messages every user sees, and the demo account's message centre with a
 * deletion notice to open.
 */
export async function seedMessages(ctx: SeedContext, users: SeededUsers): Promise<void> {
  const { trx, at, now } = ctx;
  const { uid } = users;
  // the first line of a chat is its entry, the others reply to it
  const chatIds: { id: number; to: number; from: number }[] = [];
  for (const chat of data.PRIVATE_CHATS) {
    let entry: number | null = null;
    for (const [k, line] of chat.lines.entries()) {
      const [from, to] = k % 2 === 0 ? [chat.from, chat.to] : [chat.to, chat.from];
      const written = at((chat.lines.length - k) * 40 * 60_000 + chat.from * HOUR);
      const row: { id: number } = await trx
        .insertInto('private_messages')
        .values({
          sender_id: uid(from),
          recipient_id: uid(to),
          reply_to_id: entry,
          contents: line,
          city: data.USERS[from].city,
          last_at: written,
          created_at: written,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (entry === null) entry = row.id;
      else
        await trx.updateTable('private_messages').set({ last_at: written }).where('id', '=', entry).execute();
      chatIds.push({ id: row.id, from, to });
    }
  }
  for (const [k, m] of data.PLATFORM_MESSAGES.entries()) {
    await insertPlatformMessageForAll(trx, m.reason, new Date(now.getTime() - (k + 1) * 2 * DAY));
  }
  await insertAll(
    chatIds
      .filter((c) => c.to === 0)
      .map((c) => ({
        user_id: uid(0),
        state: 3,
        sender_id: uid(c.from),
        ref_id: c.id,
        created_at: at(HOUR),
      })),
    (part) => trx.insertInto('system_messages').values(part).execute(),
  );

  // One of the demo user's older posts was taken down in someone else's circle, so the message
  // centre has a deletion notice to open and a restoration to ask for.
  const takenDown = await trx
    .selectFrom('posts as p')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .select(['p.id', 'c.owner_id'])
    .where('p.author_id', '=', uid(0))
    .where('c.owner_id', '!=', uid(0))
    .orderBy('p.created_at')
    .orderBy('p.id')
    .executeTakeFirst();
  if (takenDown) {
    const downAt = new Date(now.getTime() - 3 * HOUR);
    await trx
      .updateTable('posts')
      .set({ state: PostState.takenDown, state_changed_at: toDbTime(downAt) })
      .where('id', '=', takenDown.id)
      .execute();
    await writeDeletionNotice(
      trx,
      { postId: takenDown.id, moderatorId: takenDown.owner_id, reason: data.TAKE_DOWN_REASON },
      downAt,
    );
  }
}

/** The demo account's albums of scenes. */
export async function seedAlbums(ctx: SeedContext, users: SeededUsers): Promise<void> {
  const { trx, rnd, at, scenes } = ctx;
  for (const [k, album] of data.ALBUMS.entries()) {
    const pics = sample(rnd, scenes, album.pictures);
    const albumRow = await trx
      .insertInto('albums')
      .values({
        user_id: users.uid(0),
        name: album.name,
        cover: pics[0],
        password_hash: null,
        created_at: at((k + 2) * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertAll(
      pics.map((img, n) => ({
        album_id: albumRow.id,
        img,
        cover_image: '',
        contents: album.captions[n] ?? '',
        created_at: at((k + 2) * DAY - (n + 1) * 60_000),
      })),
      (part) => trx.insertInto('album_items').values(part).execute(),
    );
  }
}

export interface DemoFile {
  storedName: string;
  size: number;
  kind: 'image' | 'cover' | 'video';
  mime: string;
}

/** The drawn pictures and the clip, recorded as uploads of no one. */
export async function seedUploads(ctx: SeedContext, files: DemoFile[]): Promise<void> {
  const { trx, now } = ctx;
  await insertAll(
    files.map((w) => ({
      owner_id: null,
      stored_name: w.storedName,
      kind: w.kind,
      mime: w.mime,
      size: w.size,
      created_at: toDbTime(now),
    })),
    (part) => trx.insertInto('uploads').values(part).execute(),
  );
}

/** Help centre, agreements, the release record and the service switches. */
export async function seedSiteContent(ctx: SeedContext): Promise<void> {
  const { trx, now, url } = ctx;
  const helpTypeIds = await insertIds(
    data.HELP_TYPES.map((name, k) => ({ name, icon: url(`help-${pad(k + 1)}.png`), position: k + 1 })),
    (part) => trx.insertInto('help_types').values(part).returning('id').execute(),
  );
  // Every question is listed (state 1); the frequent ones come first, so the help centre's
  // short list shows them.
  const ordered = [
    ...data.HELP_QUESTIONS.filter((q) => q.frequent),
    ...data.HELP_QUESTIONS.filter((q) => !q.frequent),
  ];
  await insertAll(
    ordered.map((q, k) => ({
      type_id: helpTypeIds[q.type],
      title: q.title,
      answer: q.answer,
      state: 1,
      position: k + 1,
      created_at: toDbTime(now),
    })),
    (part) => trx.insertInto('help_questions').values(part).execute(),
  );
  await insertAll(
    data.AGREEMENTS.map((a, k) => ({ position: k + 1, title: a.title, contents: a.contents })),
    (part) => trx.insertInto('agreements').values(part).execute(),
  );
  // The app ships as 1.0.0; a record of that same version with status 2 prompts nobody.
  await insertAll(
    ['android', 'ios'].map((os) => ({
      os,
      version: '1.0.0',
      status: 2,
      information: data.APP_VERSION_NOTE,
      download_url: '/h5/',
      created_at: toDbTime(now),
    })),
    (part) => trx.insertInto('app_versions').values(part).execute(),
  );
  await insertAll(
    [
      { key: SHELVES_KEY, value: '1' },
      { key: URGENT_PRICE_KEY, value: '5' },
      { key: STICKY_PRICE_KEY, value: '10' },
      { key: 'album_prompt', value: data.ALBUM_PROMPT },
    ],
    (part) => trx.insertInto('settings').values(part).execute(),
  );
}
