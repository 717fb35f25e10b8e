// What a signed-in user has begun and not sent (the composer's post), kept on the phone under
// that user's id, so it survives a reload or a crash and never shows to another user.
import { platform } from '@/platform';

export type DraftName = 'release';

export type UserId = number | string;

const PREFIX = 'drafts:';
const keyOf = (userId: UserId) => `${PREFIX}${userId}`;

function draftsOf(userId: UserId): Record<string, unknown> {
  let stored: unknown;
  try {
    stored = platform.getStorageSync(keyOf(userId));
  } catch {
    return {};
  }
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)
    : {};
}

/** That user's draft of that name as it was saved (unchecked), or undefined; '' is no user. */
export function readDraft(userId: UserId, name: DraftName): unknown {
  return userId === '' ? undefined : draftsOf(userId)[name];
}

export function saveDraft(userId: UserId, name: DraftName, value: unknown): void {
  if (userId === '') return;
  platform.setStorageSync(keyOf(userId), { ...draftsOf(userId), [name]: value });
}

export function removeDraft(userId: UserId, name: DraftName): void {
  if (userId === '') return;
  const { [name]: _gone, ...rest } = draftsOf(userId);
  if (Object.keys(rest).length > 0) platform.setStorageSync(keyOf(userId), rest);
  else platform.removeStorageSync(keyOf(userId));
}

/** Every draft of that user goes (signing out). */
export function clearDrafts(userId: UserId): void {
  if (userId !== '') platform.removeStorageSync(keyOf(userId));
}
