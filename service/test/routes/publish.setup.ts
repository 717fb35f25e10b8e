import type { SendFields } from '@chengyu/contract';
import { expect } from 'vitest';
import { Review } from '../../src/db/types';
import { toDbTime } from '../../src/lib/time';
import { recordUpload } from '../../src/repos/uploads';
import { build, type BuildOptions, type CreatedUser, type TestService } from '../helpers';

/** A small community to publish into: two users, circles, a partition, a topic and uploads. */
export interface PublishWorld {
  svc: TestService;
  author: CreatedUser;
  other: CreatedUser;
  circleId: number;
  /** A circle still waiting for review. */
  pendingCircleId: number;
  partitionId: number;
  /** A partition of another circle. */
  foreignPartitionId: number;
  topicId: number;
  /** The author's pictures, absolute addresses as the upload answered them. */
  pictures: string[];
  video: string;
  /** The poster the service made for `video`. */
  cover: string;
  othersPicture: string;
  othersVideo: string;
  othersCover: string;
}

const ORIGIN = 'http://localhost:8080';

export async function publishWorld(opts: BuildOptions = {}): Promise<PublishWorld> {
  const svc = await build(opts);
  const author = await svc.createUser({ phone: '13800000001', nickname: '作者' });
  const other = await svc.createUser({ phone: '13800000002', nickname: '旁人' });
  const now = svc.clock.now();
  const at = toDbTime(now);
  const circle = (name: string, review_state: 1 | 2) =>
    svc.db
      .insertInto('circles')
      .values({ owner_id: other.id, name, review_state, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  const circleId = await circle('徒步', Review.published);
  const pendingCircleId = await circle('待审', Review.pending);
  const elsewhere = await circle('摄影', Review.published);
  const partition = (circle_id: number, name: string) =>
    svc.db
      .insertInto('partitions')
      .values({ circle_id, name, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  const partitionId = await partition(circleId, '路线');
  const foreignPartitionId = await partition(elsewhere, '器材');
  const topic = await svc.db
    .insertInto('topics')
    .values({ title: '#周末去哪#', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();

  const upload = async (owner: CreatedUser, storedName: string, kind: 'image' | 'video' | 'cover') => {
    await recordUpload(svc.db, { ownerId: owner.id, storedName, kind, mime: 'x/y', size: 1, now });
    return `${ORIGIN}/uploads/${storedName}`;
  };
  const pictures: string[] = [];
  for (let i = 0; i < 10; i++) pictures.push(await upload(author, `202606/pic${i}.jpg`, 'image'));
  return {
    svc,
    author,
    other,
    circleId,
    pendingCircleId,
    partitionId,
    foreignPartitionId,
    topicId: topic.id,
    pictures,
    video: await upload(author, '202606/clip.mp4', 'video'),
    cover: await upload(author, '202606/clip-cover.png', 'cover'),
    othersPicture: await upload(other, '202606/theirs.jpg', 'image'),
    othersVideo: await upload(other, '202606/theirclip.mp4', 'video'),
    othersCover: await upload(other, '202606/theirclip-cover.png', 'cover'),
  };
}

/** A well-formed picture post into the world's circle, as the composer sends it. */
export function postFields(
  w: PublishWorld,
  change: Partial<SendFields<'sendCard'>> = {},
): SendFields<'sendCard'> {
  return {
    title: '周末爬山',
    contents: '有人一起吗',
    imgs: w.pictures.slice(0, 3).join(','),
    phone: '微信 hike01',
    bar_id: w.circleId,
    partition: w.partitionId,
    talk_id: w.topicId,
    classify: 2,
    synch: 1,
    urgent: 2,
    urgent_money: 0,
    sticky: 2,
    sticky_money: 0,
    videos: '',
    cover_img: '',
    ...change,
  };
}

/** The posts of a user, newest first. */
export function postsOf(svc: TestService, userId: number) {
  return svc.db
    .selectFrom('posts')
    .selectAll()
    .where('author_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

/** Both paid promotions, at the prices the service starts with. */
export const PROMOTED = { urgent: 1, urgent_money: 5, sticky: 1, sticky_money: 10 } as const;

/** A post with both promotions, or with what `change` makes of them. */
export function promotedPostFields(
  w: PublishWorld,
  change: Partial<SendFields<'sendCard'>> = PROMOTED,
): SendFields<'sendCard'> {
  return postFields(w, { ...PROMOTED, ...change });
}

/** The answer of a paid publishing endpoint for a promoted post, which must be accepted. */
export async function placeOrder<N extends 'wxSendCard' | 'alipaySendCard'>(
  w: PublishWorld,
  name: N,
  who: CreatedUser = w.author,
  change?: Partial<SendFields<'sendCard'>>,
) {
  const res = await w.svc.call(name, who, promotedPostFields(w, change));
  expect(res.body.code).toBe(200);
  return res.body.data;
}

/** The orders of a user, oldest first. */
export function ordersOf(svc: TestService, userId: number) {
  return svc.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** The promotion prices of the settings, in yuan as stored. */
export async function setPrices(svc: TestService, urgent: string, sticky: string): Promise<void> {
  await svc.db
    .insertInto('settings')
    .values([
      { key: 'urgent_price', value: urgent },
      { key: 'sticky_price', value: sticky },
    ])
    .execute();
}
