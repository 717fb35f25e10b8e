import { describe, expect, it } from 'vitest';
import {
  ageParts,
  formatFull,
  formatRelative,
  formatShort,
  previousDay,
  wholeYears,
} from '../../src/lib/time';

// Stored times are UTC; answers read in China Standard Time (UTC+8).
const NOW = '2026-12-23T00:15:00.000Z'; // 2026-12-23 08:15:00 in Beijing

describe('absolute formats', () => {
  it.each([
    ['2026-12-23T00:15:00.000Z', '12-23 08:15', '2026-12-23 08:15:00'],
    // the day turns at 16:00 UTC
    ['2026-12-31T16:00:05.000Z', '01-01 00:00', '2027-01-01 00:00:05'],
    ['2026-03-04T15:59:59.999Z', '03-04 23:59', '2026-03-04 23:59:59'],
  ])('%s reads %s / %s', (stored, short, full) => {
    expect(formatShort(stored)).toBe(short);
    expect(formatFull(stored)).toBe(full);
  });
});

describe('relative format', () => {
  it.each([
    ['2026-12-23T00:15:30.000Z', '刚刚'], // ahead of the clock
    ['2026-12-23T00:14:01.000Z', '刚刚'],
    ['2026-12-23T00:14:00.000Z', '1分钟前'],
    ['2026-12-22T23:15:01.000Z', '59分钟前'],
    ['2026-12-22T23:15:00.000Z', '1小时前'],
    ['2026-12-22T00:15:01.000Z', '23小时前'],
    ['2026-12-20T00:15:00.000Z', '3天前'],
    ['2026-12-16T00:15:01.000Z', '6天前'],
    ['2026-12-16T00:15:00.000Z', '12-16 08:15'],
    ['2025-12-30T00:00:00.000Z', '2025-12-30'],
  ])('%s reads %s', (stored, text) => {
    expect(formatRelative(stored, NOW)).toBe(text);
  });
});

describe('ages', () => {
  it.each([
    ['2026-12-23T00:14:30.000Z', { time: 30, stated: 4 }],
    ['2026-12-23T00:10:00.000Z', { time: 5, stated: 3 }],
    ['2026-12-22T21:15:00.000Z', { time: 3, stated: 2 }],
    ['2026-12-13T00:15:00.000Z', { time: 10, stated: 1 }],
  ])('a reply of %s is %o old', (stored, age) => {
    expect(ageParts(stored, NOW)).toEqual(age);
  });

  it.each([
    ['2025-12-23T00:15:00.000Z', 1],
    ['2025-12-23T00:15:01.000Z', 0],
    ['2020-02-29T04:00:00.000Z', 6],
    ['2027-01-01T00:00:00.000Z', 0],
  ])('an account made %s is %i years old', (created, years) => {
    expect(wholeYears(created, NOW)).toBe(years);
  });
});

describe('the previous day, as days are counted in Beijing', () => {
  it.each([
    // 08:15 on the 23rd: the 22nd, from 16:00 UTC on the 21st
    ['2026-12-23T00:15:00.000Z', '2026-12-21T16:00:00.000Z', '2026-12-22T16:00:00.000Z'],
    // the first instant of a day still names the day before it
    ['2026-12-22T16:00:00.000Z', '2026-12-21T16:00:00.000Z', '2026-12-22T16:00:00.000Z'],
    // one millisecond earlier it is still the 22nd
    ['2026-12-22T15:59:59.999Z', '2026-12-20T16:00:00.000Z', '2026-12-21T16:00:00.000Z'],
    // across the year
    ['2027-01-01T03:00:00.000Z', '2026-12-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
  ])('at %s it runs from %s to %s', (now, from, to) => {
    expect(previousDay(now)).toEqual({ from, to });
  });
});
