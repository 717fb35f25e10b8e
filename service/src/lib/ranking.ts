/** Seconds of publishing time worth a tenfold score: a post half a day newer needs ten times less. */
export const HOT_SECONDS_PER_DECADE = 45_000;

/**
 * The stored hot rank of a post: its activity on a log scale plus its publishing time, so a newer
 * post needs less activity. The rank does not depend on the current time, so two posts keep their
 * order as time passes unless their counts change: it is written only when counts change, both
 * databases sort on it with an index, and no periodic pass over the posts is needed.
 */
export function hotRank(likes: number, comments: number, views: number, publishedAt: Date | number): number {
  const score = Math.max(0, likes) + 2 * Math.max(0, comments) + Math.max(0, views) / 20;
  const seconds = Number(publishedAt) / 1000;
  // an unreadable time sorts last rather than poisoning the order with NaN
  if (!Number.isFinite(seconds)) return 0;
  return Math.log10(Math.max(1, score)) + seconds / HOT_SECONDS_PER_DECADE;
}
