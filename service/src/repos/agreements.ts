import type { Kysely } from 'kysely';
import type { Database } from '../db/types';

/** The agreement texts in their fixed order (user agreement first). */
export function listAgreements(db: Kysely<Database>) {
  return db
    .selectFrom('agreements')
    .select(['title', 'contents'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}
