import type { Kysely } from 'kysely';

// The hot rank moves from an age-decayed formula (refreshed by a periodic pass) to one fixed by the
// publishing time: log10(max(1, likes + 2 comments + views / 20)) + published seconds / 45000.
// The stored ranks are rewritten once here, in batches by id; the formula is spelled out so this
// migration keeps doing what it did whatever lib/ranking.ts becomes.
const BATCH = 1000;

interface Row {
  id: number;
  like_count: number;
  comment_count: number;
  view_count: number;
  created_at: string | Date;
}

function rank(r: Row): number {
  const score = Math.max(0, r.like_count) + 2 * Math.max(0, r.comment_count) + Math.max(0, r.view_count) / 20;
  const seconds = new Date(r.created_at).getTime() / 1000;
  return Number.isFinite(seconds) ? Math.log10(Math.max(1, score)) + seconds / 45_000 : 0;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const posts = db as Kysely<{ posts: Row & { hot_rank: number } }>;
  for (let after = 0; ;) {
    const rows = await posts
      .selectFrom('posts')
      .select(['id', 'like_count', 'comment_count', 'view_count', 'created_at'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    after = rows[rows.length - 1].id;
    await posts.transaction().execute(async (trx) => {
      for (const r of rows) {
        await trx
          .updateTable('posts')
          .set({ hot_rank: rank(r) })
          .where('id', '=', r.id)
          .execute();
      }
    });
  }
}

// The old ranks decayed with time, so there is nothing to restore: the old pass rewrote them all.
export async function down(): Promise<void> {}
