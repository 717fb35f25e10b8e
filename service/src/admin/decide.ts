import type { ReviewKind } from '../domain/review';

/** "circle" or "post" and the ids after it, as the review verbs take them; null when malformed. */
export function reviewTarget(args: string[]): { kind: ReviewKind; ids: number[]; rest: string[] } | null {
  const [kind, ...others] = args;
  if (kind !== 'circle' && kind !== 'post') return null;
  const ids: number[] = [];
  let i = 0;
  for (; i < others.length && /^[1-9]\d{0,9}$/.test(others[i]); i++) ids.push(Number(others[i]));
  if (ids.length === 0) return null;
  return { kind, ids, rest: others.slice(i) };
}
