/*
 * Shapes the rows behind the personal centre's lists. The post lists build on each other:
 * `historyPost` extends `collectedPost`, which extends `postSummary`, so a field changed lower
 * down shows in the lists above it.
 */
import type { CollectedPost, HistoryPost, Relation, RelationPage, Reply } from '@chengyu/contract';
import type { Config } from '../config';
import { publicUrl } from '../lib/addresses';
import { ageParts, formatShort } from '../lib/time';
import type { ListedPostRow, RelationRow } from '../repos/personal';
import { postSummary } from './posts';

// The personal centre's lists as the mine pages show them.

type Origin = Pick<Config, 'publicOrigin'>;

/**
 * `status` is 2 for a followed person and 1 otherwise, unlike the 0/1/2 of `followFlag` in the
 * post answers.
 */
function relation(config: Origin, row: RelationRow): Relation {
  return {
    avatar: publicUrl(config, row.avatar),
    nickname: row.nickname,
    contents: row.contents,
    status: row.followed ? 2 : 1,
    follow_uid: row.id,
  };
}

/**
 * `num` is the total the caller passes in, not the length of `list`.
 */
export function relationPage(config: Origin, page: { total: number; rows: RelationRow[] }): RelationPage {
  return { num: page.total, list: page.rows.map((r) => relation(config, r)) };
}

export function reply(
  config: Origin,
  row: { id: number; avatar: string; nickname: string; contents: string; title: string; created_at: string },
  now: Date,
): Reply {
  return {
    id: row.id,
    avatar: publicUrl(config, row.avatar),
    nickname: row.nickname,
    ...ageParts(row.created_at, now),
    contents: row.contents,
    title: row.title,
  };
}

/** A collected post; `create_time` is when it was collected. */
export function collectedPost(config: Origin, row: ListedPostRow, liked: Set<number>): CollectedPost {
  // `postSummary` is left at its default size, so pictures and poster come as thumbnails.
  return {
    ...postSummary(config, row, liked),
    avatar: publicUrl(config, row.avatar),
    nickname: row.nickname,
    bar_name: row.bar_name,
    create_time: formatShort(row.at),
  };
}

/** A history entry; `create_time` is when the post was last viewed. */
export function historyPost(
  config: Origin,
  row: ListedPostRow & { entry_id: number },
  liked: Set<number>,
): HistoryPost {
  // `id` is the history entry's and `sid` stays the post's: entry 40 for post 7 gives `id` 40 and
  // `sid` 7. `liked` is matched against the post's id.
  return { ...collectedPost(config, row, liked), id: row.entry_id };
}
