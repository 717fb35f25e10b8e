/*
 * Reads and writes the help centre's tables: the types and questions in display order, and users'
 * feedback, stored here and read back with its sender and type.
 */
import type { Db } from '../db';
import { toDbTime } from '../lib/time';

export function listHelpTypes(db: Db) {
  return db
    .selectFrom('help_types')
    .select(['id', 'name', 'icon'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Selects the id alone, so the answer tells only whether the type exists: undefined when it does
 * not.
 */
export function findHelpType(db: Db, id: number) {
  return db.selectFrom('help_types').select('id').where('id', '=', id).executeTakeFirst();
}

/** A page of the questions in the help centre's order, of one type or of all (`typeId` null). */
export function questionPage(
  db: Db,
  q: { typeId: number | null; state: number; offset: number; limit: number },
) {
  // The id settles equal positions, so consecutive offsets neither repeat nor skip a question.
  let query = db
    .selectFrom('help_questions')
    .select(['id', 'title', 'answer'])
    .where('state', '=', q.state)
    .orderBy('position')
    .orderBy('id')
    .offset(q.offset)
    .limit(q.limit);
  // Builders are immutable, hence the reassignment; the filter still applies before the limit, so
  // offset 20 and limit 10 give that type's 21st to 30th questions.
  if (q.typeId !== null) query = query.where('type_id', '=', q.typeId);
  return query.execute();
}

export async function insertFeedback(
  db: Db,
  row: { userId: number; typeId: number | null; describe: string; imgs: string; now: Date },
): Promise<number> {
  const inserted = await db
    .insertInto('feedback')
    .values({
      user_id: row.userId,
      type_id: row.typeId,
      describe: row.describe,
      imgs: row.imgs,
      created_at: toDbTime(row.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The newest feedback first, with who sent it, for the operators' listing. */
export function latestFeedback(db: Db, limit: number) {
  // The left join keeps feedback stored with a null type, whose `typeName` is then null.
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('help_types as t', 't.id', 'f.type_id')
    .select([
      'f.id',
      'f.describe',
      'f.imgs',
      'f.created_at',
      'u.id as userId',
      'u.phone',
      'u.nickname',
      't.name as typeName',
    ])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}
