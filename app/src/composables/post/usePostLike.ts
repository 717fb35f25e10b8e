// The like of a post, the same from every page: sent once at a time per post, and followed by the
// page's own update (in place on the home feed, a reload where the page shows what the service
// holds) only once the service took it. A refusal has been shown by the HTTP layer and changes nothing.
import type { Data, ResponseEnvelope } from '@chengyu/contract';
import { $api, accepted } from '@/apis';

export interface PostLikeOptions<P> {
  /** the id the like is sent with: each list names it its own way */
  cardId: (post: P) => number;
  /** what the page shows after the service took the like */
  update: (post: P, answer: ResponseEnvelope<Data<'thumbs'>>) => unknown;
}

export function usePostLike<P>(options: PostLikeOptions<P>) {
  const sending = new Set<number>();

  async function like(post: P): Promise<void> {
    const cardId = options.cardId(post);
    // a second tap before the first like is through would take it back on the service
    if (sending.has(cardId)) return;
    sending.add(cardId);
    try {
      const res = await accepted($api.thumbs({ cardId }));
      if (res) await options.update(post, res);
    } finally {
      sending.delete(cardId);
    }
  }

  return { like };
}

/** An entry whose like is shown in place. */
export interface Likeable {
  sid: number;
  isLike: number;
  thumbs: number;
}

/** Flips the like of every entry of the list that shows the same post; only 1 and 2 flip. */
export function toggleLike(entries: Likeable[], sid: number): void {
  for (const entry of entries) {
    if (entry.sid !== sid) continue;
    if (entry.isLike === 1) {
      entry.isLike = 2;
      entry.thumbs = Math.max(0, entry.thumbs - 1);
    } else if (entry.isLike === 2) {
      entry.isLike = 1;
      entry.thumbs += 1;
    }
  }
}
