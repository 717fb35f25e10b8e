import { describe, expect, it } from 'vitest';
import { HOT_SECONDS_PER_DECADE, hotRank } from '../../src/lib/ranking';

const T = Date.parse('2026-06-15T12:00:00Z');
const hoursLater = (h: number) => new Date(T + h * 3_600_000);

describe('hotRank', () => {
  it('is the log of the score plus the publishing time over 45000 seconds', () => {
    // 10 likes, 5 comments, 200 views -> 10 + 10 + 10 = 30
    expect(hotRank(10, 5, 200, T)).toBeCloseTo(Math.log10(30) + T / 1000 / 45_000, 9);
    // a score below 1 counts as 1, so a quiet post is ranked by its time alone
    expect(hotRank(0, 0, 19, T)).toBe(T / 1000 / 45_000);
  });

  it('gives a post published 45000 seconds later what ten times the score gives', () => {
    const later = new Date(T + HOT_SECONDS_PER_DECADE * 1000);
    expect(hotRank(3, 1, 0, later)).toBeCloseTo(hotRank(30, 10, 0, T), 9);
  });

  it.each([
    ['a newer post over an older one with the same counts', [5, 2, 100, 30], [5, 2, 100, 1]],
    ['more likes at the same time', [20, 2, 100, 5], [10, 2, 100, 5]],
    ['a comment over a like', [0, 1, 0, 5], [1, 0, 0, 5]],
    ['many views over none', [0, 0, 400, 5], [0, 0, 0, 5]],
    ['a busy post over a quiet one published five hours later', [300, 80, 5000, 0], [0, 0, 0, 5]],
    ['a quiet post over a busy one published two days earlier', [0, 0, 0, 48], [300, 80, 5000, 0]],
  ])('ranks %s', (_, higher, lower) => {
    const rank = ([l, c, v, h]: number[]) => hotRank(l, c, v, hoursLater(h));
    expect(rank(higher)).toBeGreaterThan(rank(lower));
  });

  it('gives 0 for an unreadable time instead of NaN', () => {
    expect(hotRank(3, 1, 10, new Date('not a date'))).toBe(0);
  });
});
