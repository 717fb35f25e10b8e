/*
 * Pins down the score that orders posts: activity on a logarithmic scale divided by a power of the
 * age. Some cases compare exact values, others only which of two posts comes first, so they
 * survive small changes to the weights. The rest cover the seven-day cut-off and publish times
 * that are in the future or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { hotRank } from '../../src/lib/ranking';

/**
 * Passed to each call as the current time, so ages are exact and no result depends on when the
 * tests run.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000);

describe('hotRank', () => {
  it('follows the activity-over-age formula', () => {
    // 10 likes, 5 comments, 200 views -> 10 + 10 + 10 + 2 = 32; ten hours old -> (10 + 2)^1.8
    expect(hotRank(10, 5, 200, hoursAgo(10), NOW)).toBeCloseTo(Math.log10(32) / 87.604465, 6);
    // with no activity the floor of log10(2) keeps a fresh post above zero
    expect(hotRank(0, 0, 0, hoursAgo(0), NOW)).toBeCloseTo(Math.log10(2) / Math.pow(2, 1.8), 9);
  });

  // Each row lists likes, comments, views and age in hours. For the busy post, activity is 300 +
  // 160 + 250 + 2 = 712: about 0.068 at six hours but 0.008 at a day, either side of the quiet
  // post's 0.042.
  it.each([
    ['a fresh post over an old one with the same counts', [5, 2, 100, 1], [5, 2, 100, 30]],
    ['more likes at the same age', [20, 2, 100, 5], [10, 2, 100, 5]],
    ['a comment over a like', [0, 1, 0, 5], [1, 0, 0, 5]],
    ['many views over none', [0, 0, 400, 5], [0, 0, 0, 5]],
    ['a busy six-hour-old post over a quiet one an hour old', [300, 80, 5000, 6], [0, 0, 0, 1]],
    ['a quiet post an hour old over a busy one a day old', [0, 0, 0, 1], [300, 80, 5000, 24]],
  ])('ranks %s', (_, higher, lower) => {
    const rank = ([l, c, v, h]: number[]) => hotRank(l, c, v, hoursAgo(h), NOW);
    expect(rank(higher)).toBeGreaterThan(rank(lower));
  });

  it.each([
    ['exactly seven days old', 7 * 24, 0],
    ['older than seven days', 30 * 24, 0],
  ])('is zero for a post %s, whatever its activity', (_, hours, expected) => {
    // The limit itself is already outside: at 168 hours the score is 0, not merely small.
    expect(hotRank(1000, 500, 100000, hoursAgo(hours), NOW)).toBe(expected);
  });

  it('is still positive just inside the seven days', () => {
    expect(hotRank(1, 0, 0, hoursAgo(7 * 24 - 0.1), NOW)).toBeGreaterThan(0);
  });

  it('treats a publish time ahead of the clock as just published', () => {
    // Minus five hours puts the publish time five hours ahead; without a floor at age zero the
    // divisor would shrink and lift the post above really fresh ones.
    expect(hotRank(3, 1, 10, hoursAgo(-5), NOW)).toBe(hotRank(3, 1, 10, hoursAgo(0), NOW));
  });

  it('gives 0 for an unreadable time instead of NaN', () => {
    expect(hotRank(3, 1, 10, new Date('not a date'), NOW)).toBe(0);
  });
});
