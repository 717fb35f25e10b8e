/*
 * Stores what circle staff did and reads it back. The stored rows of `circle_logs` hold ids, an
 * action and a detail but no names; reading joins users and posts to those ids, so nicknames and
 * titles appear as they stand at reading time.
 */
import type { Db } from '../db';
import { toDbTime } from '../lib/time';

/** What the staff of a circle did, as its log names it. */
export type StaffAction =
  | 'create'
  | 'profile'
  | 'avatar'
  | 'background'
  | 'rules'
  | 'appoint_editor'
  | 'appoint_deputy'
  | 'dismiss_editor'
  | 'dismiss_deputy'
  | 'add_partition'
  | 'delete_partition'
  | 'take_down'
  | 'restore'
  | 'refuse';

export interface StaffLogEntry {
  circleId: number;
  actorId: number | null;
  action: StaffAction;
  postId?: number | null;
  userId?: number | null;
  detail?: string;
  now: Date;
}

/** Writes entries of circles' logs; give it the transaction of the action they record. */
export async function writeStaffLog(db: Db, entries: StaffLogEntry | StaffLogEntry[]): Promise<void> {
  const list = Array.isArray(entries) ? entries : [entries];
  // An insert needs at least one row, so an empty list ends here without a query.
  if (list.length === 0) return;
  await db
    .insertInto('circle_logs')
    .values(
      list.map((e) => ({
        circle_id: e.circleId,
        actor_id: e.actorId,
        action: e.action,
        post_id: e.postId ?? null,
        user_id: e.userId ?? null,
        detail: e.detail ?? '',
        created_at: toDbTime(e.now),
      })),
    )
    .execute();
}

export interface StaffLogRow {
  id: number;
  action: string;
  /**
   * Null ids are possible, and a joined name is null too when its id finds no row.
   */
  actor_id: number | null;
  actor_nickname: string | null;
  post_id: number | null;
  post_title: string | null;
  user_id: number | null;
  user_nickname: string | null;
  detail: string;
  created_at: string;
}

/** A circle's log, newest first. */
export function staffLogOf(db: Db, circleId: number, limit: number): Promise<StaffLogRow[]> {
  // Left joins keep an entry whose actor, user or post is absent; inner joins would drop it from
  // the log. Entries written in one call may share `now`, so the id settles their order.
  return db
    .selectFrom('circle_logs as l')
    .leftJoin('users as a', 'a.id', 'l.actor_id')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('posts as p', 'p.id', 'l.post_id')
    .select([
      'l.id',
      'l.action',
      'l.actor_id',
      'a.nickname as actor_nickname',
      'l.post_id',
      'p.title as post_title',
      'l.user_id',
      'u.nickname as user_nickname',
      'l.detail',
      'l.created_at',
    ])
    .where('l.circle_id', '=', circleId)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}
