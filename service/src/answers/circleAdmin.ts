import type {
  Appeal,
  CircleFigures,
  CircleRules,
  DirectoryEntry,
  ManagedCircle,
  StaffCounts,
  TakeDown,
} from '@chengyu/contract';
import type { Config } from '../config';
import { publicUrl } from '../lib/addresses';
import { formatDate, formatShort } from '../lib/time';
import type { AdminCircleRow, CircleFigureRows, DirectoryRow, ManagedCircleRow } from '../repos/circleAdmin';
import type { StaffNoticeRow } from '../repos/moderation';

// Circle administration as the answers show it: the directory, the circles a user runs, their
// rules, staff counts and figures, and the moderation records.

type Origin = Pick<Config, 'publicOrigin'>;

/** The first-level entries in order, each with its second-level entries in order. */
export function directoryTree(rows: DirectoryRow[]): DirectoryEntry[] {
  return rows
    .filter((r) => r.parent_id === null)
    .map((top) => ({
      id: top.id,
      name: top.name,
      dary: rows.filter((r) => r.parent_id === top.id).map((r) => ({ id: r.id, name: r.name })),
    }));
}

export function managedCircle(config: Origin, row: ManagedCircleRow): ManagedCircle {
  return {
    id: row.id,
    bar_name: row.name,
    bar_avatar: publicUrl(config, row.avatar),
    bar_brief: row.brief,
    barNum: row.member_count,
    cardNum: row.post_count,
  };
}

/** The rules with the circle's avatar and name, dated when they were last written. */
export function circleRules(config: Origin, row: AdminCircleRow): CircleRules {
  return {
    title: row.title,
    preface: row.preface,
    detailed: row.detailed,
    introduce: row.introduce,
    bar_name: row.name,
    avatar: publicUrl(config, row.avatar),
    create_time: formatDate(row.rules_at ?? row.created_at),
  };
}

export function staffCounts(
  config: Origin,
  circle: Pick<AdminCircleRow, 'owner_avatar' | 'owner_nickname'>,
  counts: { deputies: number; editors: number },
): StaffCounts {
  return {
    avatar: publicUrl(config, circle.owner_avatar),
    nickname: circle.owner_nickname,
    littleMaster: counts.deputies,
    littleBar: counts.editors,
  };
}

/** `crack` is the posts published and `send` the new followers, as the dashboard reads them. */
export function circleFigures(rows: CircleFigureRows): CircleFigures {
  return { visits: rows.visits, crack: rows.published, send: rows.followers };
}

export function takeDown(row: StaffNoticeRow): TakeDown {
  return {
    id: row.id,
    sid: row.post_id,
    username: row.moderator_nickname ?? '',
    nickname: row.author_nickname,
    title: row.title,
  };
}

export function appeal(config: Origin, row: StaffNoticeRow): Appeal {
  return {
    id: row.id,
    sid: row.post_id,
    reason: row.reason,
    restore: row.restore,
    create_time: formatShort(row.requested_at ?? row.created_at),
    avatar: publicUrl(config, row.author_avatar),
    nickname: row.author_nickname,
    title: row.title,
  };
}
