const HOUR_MS = 3_600_000;
/** Posts older than this drop out of the hot feeds altogether. */
export const HOT_WINDOW_HOURS = 7 * 24;

/**
 * The stored hot rank of a post: activity on a log scale, decayed by age with gravity 1.8.
 * Stored (not computed in SQL) so both databases can sort the feeds on an index.
 */
export function hotRank(
  likes: number,
  comments: number,
  views: number,
  publishedAt: Date | number,
  now: Date | number,
): number {
  const ageHours = Math.max(0, (Number(now) - Number(publishedAt)) / HOUR_MS);
  if (!Number.isFinite(ageHours) || ageHours >= HOT_WINDOW_HOURS) return 0;
  const activity = Math.max(0, likes) + 2 * Math.max(0, comments) + Math.max(0, views) / 20 + 2;
  return Math.log10(Math.max(2, activity)) / Math.pow(ageHours + 2, 1.8);
}
