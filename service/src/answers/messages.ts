// Rows of the message centre and of private messages -> the catalogue's answer shapes.
import type { DeletionNotice, MessageRecord, PrivateMessage, SystemMessage } from '@chengyu/contract';
import type { Config } from '../config';
import type { RecordEntry } from '../domain/messages';
import { publicUrl } from '../lib/addresses';
import { formatFull, formatRelative } from '../lib/time';
import type { CentreRow, NoticeRow } from '../repos/messages';
import { MessageKind } from '../repos/messages';
import type { LetterRow } from '../repos/privateMessages';
import { shownCity } from './places';

type Origin = Pick<Config, 'publicOrigin'>;

/**
 * Answers one row of the message centre in one of two shapes, chosen by `row.state`: a letter with
 * its sender, or a notice with a `reason`.
 */
export function systemMessageAnswer(config: Origin, row: CentreRow, now: Date): SystemMessage {
  const base = { id: row.id, create_time: formatRelative(row.created_at, now) };
  // The sender and letter columns may be null, so each falls back to an empty string; for the city
  // that means `shownCity` answers 未知.
  if (row.state === MessageKind.letter) {
    return {
      ...base,
      state: 3,
      savatar: publicUrl(config, row.sender_avatar ?? ''),
      susername: row.sender_nickname ?? '',
      city: shownCity(row.letter_city ?? ''),
      title: row.letter_contents ?? '',
    };
  }
  // Whatever is neither a letter nor a post is answered as 2, so a kind added to `MessageKind`
  // would land there too unless it gets its own case.
  return { ...base, state: row.state === MessageKind.post ? 1 : 2, reason: row.reason };
}

/**
 * Needs no `now`, because the time is written with `formatFull` rather than relative to the moment
 * of asking.
 */
export function deletionNoticeAnswer(row: NoticeRow): DeletionNotice {
  return {
    id: row.id,
    sid: row.post_id,
    status: row.status,
    reason: row.reason,
    restore: row.restore,
    create_time: formatFull(row.created_at),
    title: row.title,
  };
}

export function letterAnswer(config: Origin, row: LetterRow, now: Date): PrivateMessage {
  return {
    id: row.id,
    uid: row.sender_id,
    avatar: publicUrl(config, row.avatar),
    nickname: row.nickname,
    contents: row.contents,
    create_time: formatRelative(row.created_at, now),
    city: shownCity(row.city),
  };
}

export function recordEntryAnswer(
  config: Origin,
  row: RecordEntry,
  readerId: number,
  now: Date,
): MessageRecord {
  // `status` depends on who reads: for a message from 7 to 9, reader 7 gets 1 and reader 9 gets 2,
  // while `uid` stays 7 and `talk_uid` 9 for both.
  return {
    id: row.id,
    uid: row.sender_id,
    talk_uid: row.recipient_id,
    status: row.sender_id === readerId ? 1 : 2,
    nickname: row.nickname,
    talkNickname: row.talk_nickname,
    avatar: publicUrl(config, row.avatar),
    contents: row.contents,
    create_time: formatRelative(row.created_at, now),
    city: shownCity(row.city),
    letter: row.replies.map((r) => ({ nickname: r.nickname, contents: r.contents })),
  };
}
