import { noticeTakeDown } from '../../src/domain/messages';
import { PostState } from '../../src/db/types';
import { toDbTime } from '../../src/lib/time';
import { build, type CreatedUser, type TestService } from '../helpers';

/** The service with every endpoint (the message centre reads what the others write). */
export function messageService(): Promise<TestService> {
  return build();
}

export interface MessageFixture {
  /** writes posts in Carol's circle */
  alice: CreatedUser;
  bob: CreatedUser;
  /** owns the circle and takes posts down */
  carol: CreatedUser;
  circleId: number;
  /** a post of Alice's, taken down by Carol with its notice written */
  postId: number;
  /** the notice and its post message in Alice's centre */
  noticeId: number;
  messageId: number;
}

/** Three people, Carol's circle with a post of Alice's, and that post taken down by Carol. */
export async function messageFixture(svc: TestService): Promise<MessageFixture> {
  const alice = await svc.createUser({ phone: '13800000001', nickname: 'Alice' });
  const bob = await svc.createUser({ phone: '13800000002', nickname: 'Bob' });
  const carol = await svc.createUser({ phone: '13800000003', nickname: 'Carol' });
  const now = toDbTime(svc.clock.now());
  const circle = await svc.db
    .insertInto('circles')
    .values({ owner_id: carol.id, name: '茶', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const post = await svc.db
    .insertInto('posts')
    .values({ author_id: alice.id, circle_id: circle.id, title: '新茶到了', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const written = await takeDown(svc, post.id, carol.id, '广告');
  return {
    alice,
    bob,
    carol,
    circleId: circle.id,
    postId: post.id,
    noticeId: written.noticeId,
    messageId: written.messageId,
  };
}

/** Takes a post down as moderation does: the post's state and the notice in one transaction. */
export function takeDown(svc: TestService, postId: number, moderatorId: number, reason: string) {
  return noticeTakeDown(svc.deps, { postId, moderatorId, reason }, async (trx) => {
    await trx.updateTable('posts').set({ state: PostState.takenDown }).where('id', '=', postId).execute();
  });
}
