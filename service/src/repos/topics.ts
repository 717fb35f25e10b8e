/*
 * Finds topics by title, ranked by a count of their posts taken at query time, and checks that a
 * topic id exists.
 */
import type { Db } from '../db';
import { contains } from '../lib/search';

export const TOPIC_LIMIT = 20;

/** Topics whose title contains the keyword (empty: all), the most used first, then the newest. */
export function searchTopics(db: Db, keyword: string): Promise<{ id: number; title: string }[]> {
  // An empty keyword adds no condition. A topic without posts counts 0 and is still listed, after
  // the used ones.
  return db
    .selectFrom('topics as t')
    .select((eb) => [
      't.id',
      't.title',
      eb
        .selectFrom('posts as p')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('p.topic_id', '=', 't.id')
        .as('uses'),
    ])
    .$if(keyword !== '', (q) => q.where(contains('t.title', keyword)))
    .orderBy('uses', 'desc')
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(TOPIC_LIMIT)
    .execute();
}

export async function topicExists(db: Db, topicId: number): Promise<boolean> {
  return !!(await db.selectFrom('topics').select('id').where('id', '=', topicId).executeTakeFirst());
}
