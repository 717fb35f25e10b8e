import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db';
import { toDbTime } from '../lib/time';

export async function recordUpload(
  db: Db,
  row: {
    ownerId: number | null;
    storedName: string;
    kind: 'image' | 'video' | 'cover';
    mime: string;
    size: number;
    now: Date;
  },
): Promise<number> {
  const inserted = await db
    .insertInto('uploads')
    .values({
      owner_id: row.ownerId,
      stored_name: row.storedName,
      kind: row.kind,
      mime: row.mime,
      size: row.size,
      created_at: toDbTime(row.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export function findUploadByName(db: Db, storedName: string) {
  return db.selectFrom('uploads').selectAll().where('stored_name', '=', storedName).executeTakeFirst();
}

/** The owner's uploads among the stored names, with their kinds. */
export function uploadsOf(db: Db, ownerId: number, storedNames: string[]) {
  if (storedNames.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('uploads')
    .select(['stored_name', 'kind'])
    .where('owner_id', '=', ownerId)
    .where('stored_name', 'in', [...new Set(storedNames)])
    .execute();
}

/**
 * Whether any row still names the stored file `path` ("/uploads/…"). Album items and covers may
 * name anyone's file (a repost copies the address); posts, profiles, orders and feedback take only
 * their user's own uploads, so they are looked at for the file's owner alone.
 */
export async function uploadInUse(db: Db, path: string, ownerId: number): Promise<boolean> {
  // one entry of a list joined by ","
  const listed = (eb: ExpressionBuilder<Database, 'posts' | 'feedback'>, column: 'imgs') =>
    eb.or([
      eb(column, '=', path),
      eb(column, 'like', `${path},%`),
      eb(column, 'like', `%,${path}`),
      eb(column, 'like', `%,${path},%`),
    ]);
  const checks: { limit(n: number): { executeTakeFirst(): Promise<unknown> } }[] = [
    db
      .selectFrom('album_items')
      .select('id')
      .where((eb) => eb.or([eb('img', '=', path), eb('cover_image', '=', path)])),
    db.selectFrom('albums').select('id').where('cover', '=', path),
    db
      .selectFrom('posts')
      .select('id')
      .where('author_id', '=', ownerId)
      .where((eb) => eb.or([listed(eb, 'imgs'), eb('videos', '=', path), eb('cover_img', '=', path)])),
    db
      .selectFrom('users')
      .select('id')
      .where('id', '=', ownerId)
      .where((eb) => eb.or([eb('avatar', '=', path), eb('cover', '=', path)])),
    db
      .selectFrom('circles')
      .select('id')
      .where((eb) => eb.or([eb('avatar', '=', path), eb('background', '=', path)])),
    db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', ownerId)
      .where('post_draft', 'like', `%${path}%`),
    db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', ownerId)
      .where((eb) => listed(eb, 'imgs')),
  ];
  for (const check of checks) {
    if (await check.limit(1).executeTakeFirst()) return true;
  }
  return false;
}

export async function deleteUploadRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute();
}
