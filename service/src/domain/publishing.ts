import { createHash } from 'node:crypto';
import { MAX_PICTURES, type Fields } from '@chengyu/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { Review, type YesNo } from '../db/types';
import { isUploadPath, uploadNameOf, uploadPath } from '../lib/addresses';
import { ApiError } from '../lib/errors';
import { hotRank } from '../lib/ranking';
import { toDbTime } from '../lib/time';
import { circleExists, findPublishedCircle, partitionInCircle } from '../repos/circles';
import { recountForPost } from '../repos/counters';
import { insertPost } from '../repos/posts';
import { claimPublishKey, findPublishKey, settlePublishKey } from '../repos/publishKeys';
import { topicExists } from '../repos/topics';
import { uploadsOf } from '../repos/uploads';

export const PUBLISH_MSG = {
  title: '请填写标题',
  contents: '请输入正文',
  media: '请上传图片',
  tooManyPictures: '最多上传9张图片',
  mixedMedia: '图片和视频不能同时发布',
  oneVideo: '只能上传一个视频',
  badMedia: '图片或视频无效，请重新上传',
  circle: '圈子不存在',
  partition: '版块分区不存在',
  topic: '话题不存在',
  payFirst: '加急或置顶需先支付',
  keyReused: '这次发布已提交过其他内容，请重新发布',
  published: '发布成功，后台审核中',
} as const;

/** A post as its fields were checked: media as stored paths, references as ids. Kept on orders as JSON. */
export interface PostDraft {
  authorId: number;
  circleId: number;
  partitionId: number | null;
  topicId: number | null;
  classify: number;
  title: string;
  contents: string;
  /** Picture paths joined by ",". */
  imgs: string;
  videos: string;
  coverImg: string;
  phone: string;
  synch: YesNo;
  urgent: YesNo;
  sticky: YesNo;
}

export type PostFields = Fields<'sendCard'>;

const listOf = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const flag = (v: number): YesNo => (v === 1 ? 1 : 2);
const idOrNull = (v: number | '') => (v === '' || v === 0 ? null : v);

/** The generated poster of an uploaded video: stored beside it as "<name>-cover.png". */
const coverNameOf = (videoName: string) => videoName.replace(/\.[a-z0-9]+$/, '-cover.png');

/**
 * Checks the fields of a new post in the order the composer does, first failure wins, then that
 * every picture, video and cover is the author's own upload of the right kind, and that the circle,
 * partition and topic exist. Outside addresses are refused: a post shows only files we keep.
 */
export async function checkPostFields(
  db: Db,
  config: Pick<Config, 'publicOrigin'>,
  userId: number,
  fields: PostFields,
): Promise<PostDraft> {
  // emptiness only, as the composer checks: the hints' lengths are advice
  if (fields.title === '') throw new ApiError(400, PUBLISH_MSG.title);
  if (fields.contents === '') throw new ApiError(400, PUBLISH_MSG.contents);
  const pictures = listOf(fields.imgs);
  const videos = listOf(fields.videos);
  if (pictures.length === 0 && videos.length === 0) throw new ApiError(400, PUBLISH_MSG.media);
  if (pictures.length > MAX_PICTURES) throw new ApiError(400, PUBLISH_MSG.tooManyPictures);
  if (pictures.length > 0 && videos.length > 0) throw new ApiError(400, PUBLISH_MSG.mixedMedia);
  if (videos.length > 1) throw new ApiError(400, PUBLISH_MSG.oneVideo);

  const cover = fields.cover_img.trim();
  const addresses = [...pictures, ...videos, ...(cover ? [cover] : [])];
  const names = addresses.map((a) => uploadNameOf(config, a));
  if (names.some((n) => n === null)) throw new ApiError(400, PUBLISH_MSG.badMedia);
  const [pictureNames, videoNames, coverNames] = [
    names.slice(0, pictures.length) as string[],
    names.slice(pictures.length, pictures.length + videos.length) as string[],
    names.slice(pictures.length + videos.length) as string[],
  ];
  const owned = await uploadsOf(db, userId, names as string[]);
  const kindOf = new Map(owned.map((u) => [u.stored_name, u.kind]));
  const coverOk = (name: string) =>
    kindOf.get(name) === 'image' ||
    (kindOf.get(name) === 'cover' && videoNames.length === 1 && name === coverNameOf(videoNames[0]));
  if (
    !pictureNames.every((n) => kindOf.get(n) === 'image') ||
    !videoNames.every((n) => kindOf.get(n) === 'video') ||
    !coverNames.every(coverOk)
  ) {
    throw new ApiError(400, PUBLISH_MSG.badMedia);
  }

  const circle = await findPublishedCircle(db, fields.bar_id);
  if (!circle) throw new ApiError(404, PUBLISH_MSG.circle);
  const partitionId = idOrNull(fields.partition);
  if (partitionId !== null && !(await partitionInCircle(db, circle.id, partitionId))) {
    throw new ApiError(400, PUBLISH_MSG.partition);
  }
  const topicId = idOrNull(fields.talk_id);
  if (topicId !== null && !(await topicExists(db, topicId))) throw new ApiError(400, PUBLISH_MSG.topic);

  return {
    authorId: userId,
    circleId: circle.id,
    partitionId,
    topicId,
    classify: fields.classify,
    title: fields.title,
    contents: fields.contents,
    imgs: pictureNames.map(uploadPath).join(','),
    videos: videoNames.length ? uploadPath(videoNames[0]) : '',
    // a poster only means something beside a video
    coverImg: videoNames.length && coverNames.length ? uploadPath(coverNames[0]) : '',
    phone: fields.phone,
    synch: flag(fields.synch),
    urgent: flag(fields.urgent),
    sticky: flag(fields.sticky),
  };
}

/** Until when each bought promotion runs; null for one not bought. */
export interface PaidPromotions {
  urgentUntil: string | null;
  stickyUntil: string | null;
}

/**
 * Makes the post of a checked draft: published at once or waiting for review as REVIEW_MODE says.
 * A paid post is made long after its checks, so a partition or topic removed meanwhile is left
 * off rather than losing the post; without its circle there is nothing to post into.
 */
export async function createPost(
  db: Db,
  config: Pick<Config, 'reviewMode'>,
  draft: PostDraft,
  now: Date,
  paid: PaidPromotions = { urgentUntil: null, stickyUntil: null },
): Promise<number> {
  if (!(await circleExists(db, draft.circleId))) throw new ApiError(404, PUBLISH_MSG.circle);
  const partitionId =
    draft.partitionId !== null && (await partitionInCircle(db, draft.circleId, draft.partitionId))
      ? draft.partitionId
      : null;
  const topicId = draft.topicId !== null && (await topicExists(db, draft.topicId)) ? draft.topicId : null;
  const post = await insertPost(db, {
    author_id: draft.authorId,
    circle_id: draft.circleId,
    partition_id: partitionId,
    topic_id: topicId,
    classify: draft.classify,
    title: draft.title,
    contents: draft.contents,
    imgs: draft.imgs,
    videos: draft.videos,
    cover_img: draft.coverImg,
    phone: draft.phone,
    synch: draft.synch,
    review_state: config.reviewMode === 'auto' ? Review.published : Review.pending,
    urgent: paid.urgentUntil ? 1 : 2,
    urgent_paid_until: paid.urgentUntil,
    sticky: paid.stickyUntil ? 1 : 2,
    sticky_paid_until: paid.stickyUntil,
    hot_rank: hotRank(0, 0, 0, now, now),
    created_at: toDbTime(now),
  });
  await recountForPost(db, post);
  return post.id;
}

/** What a publishing endpoint answers, and what it made. */
export interface PublishAnswer<D> {
  data: D;
  msg: string;
  postId?: number;
  orderId?: number;
}

export type PublishEndpoint = 'sendCard' | 'wxSendCard' | 'alipaySendCard';

/** The endpoint and every field but the key, in a fixed order: equal for a true repeat only. */
function fingerprintOf(endpoint: PublishEndpoint, fields: Omit<PostFields, 'publish_key'>): string {
  const entries = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([endpoint, entries]))
    .digest('hex');
}

/**
 * Runs a publish once per key: `work` and the key's record share one transaction, so a publish
 * that fails leaves no key behind and one that succeeds cannot lose its record. A repeat of the
 * same endpoint and fields is answered as the first time, without a second post or order; the
 * same key with anything else is refused. Without a key every call publishes.
 */
export function publishOnce<D>(
  db: Db,
  now: Date,
  userId: number,
  endpoint: PublishEndpoint,
  fields: PostFields,
  work: (trx: Db) => Promise<PublishAnswer<D>>,
): Promise<PublishAnswer<D>> {
  const { publish_key: key, ...sent } = fields;
  if (key === undefined) return db.transaction().execute(work);
  const fingerprint = fingerprintOf(endpoint, sent);
  return db.transaction().execute(async (trx) => {
    if (!(await claimPublishKey(trx, { userId, key, fingerprint, createdAt: toDbTime(now) }))) {
      const first = await findPublishKey(trx, userId, key);
      if (!first || first.fingerprint !== fingerprint) throw new ApiError(409, PUBLISH_MSG.keyReused);
      const { data, msg } = JSON.parse(first.answer) as { data: D; msg: string };
      return { data, msg };
    }
    const made = await work(trx);
    await settlePublishKey(trx, userId, key, {
      answer: JSON.stringify({ data: made.data, msg: made.msg }),
      postId: made.postId ?? null,
      orderId: made.orderId ?? null,
    });
    return made;
  });
}

/** A post without promotions, made at once; the paid ones go through an order (domain/orders). */
export function publishPost(
  db: Db,
  deps: { config: Pick<Config, 'publicOrigin' | 'reviewMode'>; clock: () => Date },
  userId: number,
  fields: PostFields,
): Promise<PublishAnswer<null>> {
  const now = deps.clock();
  return publishOnce(db, now, userId, 'sendCard', fields, async (trx) => {
    const draft = await checkPostFields(trx, deps.config, userId, fields);
    if (draft.urgent === 1 || draft.sticky === 1) throw new ApiError(400, PUBLISH_MSG.payFirst);
    const postId = await createPost(trx, deps.config, draft, now);
    return { data: null, msg: PUBLISH_MSG.published, postId };
  });
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
const isIdOrNull = (v: unknown) => v === null || isId(v);
const isFlag = (v: unknown): v is YesNo => v === 1 || v === 2;
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Reads back the draft an order keeps, for its author: null when the text is not a draft as
 * checkPostFields makes them (not JSON, a field missing or of the wrong kind, another author, media
 * that are not our stored files), so a damaged order can never publish whatever it holds.
 */
export function readPostDraft(text: string, authorId: number): PostDraft | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const d = value as Record<keyof PostDraft, unknown>;
  const pictures = isText(d.imgs) ? listOf(d.imgs) : null;
  const ok =
    d.authorId === authorId &&
    isId(d.circleId) &&
    isIdOrNull(d.partitionId) &&
    isIdOrNull(d.topicId) &&
    Number.isSafeInteger(d.classify) &&
    isText(d.title) &&
    d.title !== '' &&
    isText(d.contents) &&
    d.contents !== '' &&
    pictures !== null &&
    d.imgs === pictures.join(',') &&
    pictures.length <= MAX_PICTURES &&
    pictures.every(isUploadPath) &&
    isText(d.videos) &&
    (d.videos === '' || isUploadPath(d.videos)) &&
    isText(d.coverImg) &&
    (d.coverImg === '' || (isUploadPath(d.coverImg) && d.videos !== '')) &&
    // pictures or one video, never both, never neither
    (pictures.length > 0 ? d.videos === '' : d.videos !== '') &&
    isText(d.phone) &&
    isFlag(d.synch) &&
    isFlag(d.urgent) &&
    isFlag(d.sticky);
  if (!ok) return null;
  return {
    authorId,
    circleId: d.circleId as number,
    partitionId: d.partitionId as number | null,
    topicId: d.topicId as number | null,
    classify: d.classify as number,
    title: d.title as string,
    contents: d.contents as string,
    imgs: d.imgs as string,
    videos: d.videos as string,
    coverImg: d.coverImg as string,
    phone: d.phone as string,
    synch: d.synch as YesNo,
    urgent: d.urgent as YesNo,
    sticky: d.sticky as YesNo,
  };
}
