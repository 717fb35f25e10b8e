import type { Db } from '../db';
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
