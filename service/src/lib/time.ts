import type { Timestamp } from '../db/types';

// Answers show times as the people using the app read them: China Standard Time, which has no
// daylight saving, so a fixed offset is exact.
const DISPLAY_OFFSET_MS = 8 * 3_600_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type TimeInput = Date | Timestamp | number;

function toDate(t: TimeInput): Date {
  return t instanceof Date ? t : new Date(t);
}

const pad = (n: number) => String(n).padStart(2, '0');

function parts(t: TimeInput) {
  const d = new Date(toDate(t).getTime() + DISPLAY_OFFSET_MS);
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  };
}

/** The stored form of a time: UTC ISO text. */
export function toDbTime(t: TimeInput): Timestamp {
  return toDate(t).toISOString();
}

/** A stored time moved by a number of days, e.g. an expiry. */
export function addDays(t: TimeInput, days: number): Timestamp {
  return new Date(toDate(t).getTime() + days * DAY).toISOString();
}

export function addMs(t: TimeInput, ms: number): Timestamp {
  return new Date(toDate(t).getTime() + ms).toISOString();
}

/** "12-23 08:15" */
export function formatShort(t: TimeInput): string {
  const p = parts(t);
  return `${p.mo}-${p.d} ${p.h}:${p.mi}`;
}

/** "2026-12-23 08:15:00" */
export function formatFull(t: TimeInput): string {
  const p = parts(t);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** "2026-12-23" */
export function formatDate(t: TimeInput): string {
  const p = parts(t);
  return `${p.y}-${p.mo}-${p.d}`;
}

/**
 * "刚刚", "5分钟前", "3小时前", "3天前" within a week; older times as "12-23 08:15" in the current
 * year and "2025-12-23" before it. A time ahead of the clock (skew) reads "刚刚".
 */
export function formatRelative(t: TimeInput, now: TimeInput): string {
  const age = toDate(now).getTime() - toDate(t).getTime();
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < 7 * DAY) return `${Math.floor(age / DAY)}天前`;
  return parts(t).y === parts(now).y ? formatShort(t) : formatDate(t);
}

/** An age as a number and its unit: `stated` 1 days, 2 hours, 3 minutes, 4 seconds. */
export function ageParts(t: TimeInput, now: TimeInput): { time: number; stated: 1 | 2 | 3 | 4 } {
  const age = Math.max(0, toDate(now).getTime() - toDate(t).getTime());
  if (age >= DAY) return { time: Math.floor(age / DAY), stated: 1 };
  if (age >= HOUR) return { time: Math.floor(age / HOUR), stated: 2 };
  if (age >= MINUTE) return { time: Math.floor(age / MINUTE), stated: 3 };
  return { time: Math.floor(age / 1000), stated: 4 };
}

/** Whole years from `from` to `now` by the calendar (an account made a year ago today is 1). */
export function wholeYears(from: TimeInput, now: TimeInput): number {
  const a = parts(from);
  const b = parts(now);
  let years = b.y - a.y;
  if (`${b.mo}${b.d}${b.h}${b.mi}${b.s}` < `${a.mo}${a.d}${a.h}${a.mi}${a.s}`) years -= 1;
  return Math.max(0, years);
}

/** The start of the day `t` falls on, as the people using the app count days (China Standard Time). */
export function dayStart(t: TimeInput): Date {
  const local = toDate(t).getTime() + DISPLAY_OFFSET_MS;
  return new Date(Math.floor(local / DAY) * DAY - DISPLAY_OFFSET_MS);
}

/** The day before the one `now` falls on, as stored times: from its start to the next day's start. */
export function previousDay(now: TimeInput): { from: Timestamp; to: Timestamp } {
  const today = dayStart(now).getTime();
  return { from: toDbTime(today - DAY), to: toDbTime(today) };
}
