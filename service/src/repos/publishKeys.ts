import type { Db } from '../db';
import type { PublishKeysTable } from '../db/types';

type KeyRow = Pick<PublishKeysTable, 'fingerprint' | 'answer'>;

/**
 * Takes the key for this user, unless it was taken before: true when this call took it. On
 * PostgreSQL a second taker waits here until the first one's transaction ends.
 */
export async function claimPublishKey(
  db: Db,
  row: { userId: number; key: string; fingerprint: string; createdAt: string },
): Promise<boolean> {
  const result = await db
    .insertInto('publish_keys')
    .values({
      user_id: row.userId,
      publish_key: row.key,
      fingerprint: row.fingerprint,
      answer: '',
      created_at: row.createdAt,
    })
    .onConflict((oc) => oc.columns(['user_id', 'publish_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function findPublishKey(db: Db, userId: number, key: string): Promise<KeyRow | undefined> {
  return db
    .selectFrom('publish_keys')
    .select(['fingerprint', 'answer'])
    .where('user_id', '=', userId)
    .where('publish_key', '=', key)
    .executeTakeFirst();
}

export async function settlePublishKey(
  db: Db,
  userId: number,
  key: string,
  made: { answer: string; postId: number | null; orderId: number | null },
): Promise<void> {
  await db
    .updateTable('publish_keys')
    .set({ answer: made.answer, post_id: made.postId, order_id: made.orderId })
    .where('user_id', '=', userId)
    .where('publish_key', '=', key)
    .execute();
}
