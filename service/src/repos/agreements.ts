import type { Db } from '../db';

/** The agreement texts in their fixed order (user agreement first). */
export function listAgreements(db: Db) {
  return db
    .selectFrom('agreements')
    .select(['title', 'contents'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}
