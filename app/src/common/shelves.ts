import { $api, accepted } from '@/apis';

/**
 * The shelves switch as the service holds it now: 1 shows the gated controls, 2 hides them.
 * Undefined when the request failed or said nothing, so the caller keeps the value it had.
 */
export async function readShelves(): Promise<1 | 2 | undefined> {
  const res = await accepted($api.shelves());
  const first = res?.data?.[0];
  if (!first) return undefined;
  return Number(first.status) === 1 ? 1 : 2;
}
