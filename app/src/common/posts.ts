// Opening a post's details, from every list, board and card that shows one.
import { navigateTo } from '@/router';

export const POST_DETAILS = '/pages/home/postDetails';

export function openPost(id: number | string): void {
  void navigateTo(POST_DETAILS, { id });
}
