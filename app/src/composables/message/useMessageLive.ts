// What the service tells a signed-in app as it happens: the unread count behind the message tab's
// badge, and private messages as they are written. One stream per app, opened for the session's
// token and closed with it; when no stream can be had, the count is asked for every 30 s instead.
import { onScopeDispose, readonly, ref, watch } from 'vue';
import { STREAM_HEARTBEAT_MS, type MessageStreamEvent } from '@chengyu/contract/messages';
import { fetchUnreadQuietly, openMessageStream, type MessageStream } from '@/apis/messageStream';
import { afterNextPaint } from '@/common/paint';
import { useStore } from '@/store';

/** How often the count is asked for while there is no stream (and a stream is tried again). */
export const POLL_MS = 30_000;
/** A stream silent this long (two heartbeats missed) is taken for dead. */
export const SILENCE_MS = 2 * STREAM_HEARTBEAT_MS + 10_000;
/** A stream that ends sooner than this after it opened did not work, whatever it said. */
const SHORT_LIFE_MS = 5_000;

const unread = ref(0);
/** The number of messages not yet seen in the message centre. */
export const unreadMessages = readonly(unread);

/** `with`: the other side of a private message just written; null when it is not known (polling). */
type LetterListener = (withUid: number | null) => void;
const letterListeners = new Set<LetterListener>();

/** The badge's text: the count, "99+" above 99, nothing at 0. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/** The centre is open: everything in it counts as seen (the service says so to the other apps). */
export function markMessagesSeen(): void {
  unread.value = 0;
}

/** Hears every private message written with the user while the calling page or component lives. */
export function useLetterEvents(listener: LetterListener): void {
  letterListeners.add(listener);
  onScopeDispose(() => letterListeners.delete(listener));
}

function tellLetter(withUid: number | null): void {
  for (const listener of [...letterListeners]) listener(withUid);
}

/** Keeps one session's stream (or its polling) going until the returned stop is called. */
function follow(token: string): () => void {
  let stopped = false;
  let stream: MessageStream | undefined;
  let silence: ReturnType<typeof setTimeout> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const onEvent = (event: MessageStreamEvent) => {
    if (event.type === 'unread') unread.value = event.count;
    else tellLetter(event.with);
  };

  const watchSilence = () => {
    clearTimeout(silence);
    silence = setTimeout(() => {
      const dead = stream;
      stream = undefined;
      dead?.close();
      fallBack();
    }, SILENCE_MS);
  };

  const open = () => {
    if (stopped) return;
    const openedAt = Date.now();
    const current = openMessageStream(token, { event: onEvent, activity: watchSilence });
    stream = current;
    watchSilence();
    const over = (end: 'ended' | 'signedOut' | 'refused' | 'failed') => {
      // a stream replaced or closed on purpose has nothing more to say
      if (stopped || stream !== current) return;
      stream = undefined;
      clearTimeout(silence);
      // the next request that needs the session ends it; until then there is nothing to follow
      if (end === 'signedOut') return;
      if (end === 'ended' && Date.now() - openedAt >= SHORT_LIFE_MS) open();
      else fallBack();
    };
    current.done.then(over, () => over('failed'));
  };

  const fallBack = async () => {
    if (stopped) return;
    const count = await fetchUnreadQuietly(token);
    if (stopped || count === 'signedOut') return;
    if (count !== undefined) unread.value = count;
    // a private message may have come meanwhile: open conversations look again
    tellLetter(null);
    retry = setTimeout(open, POLL_MS);
  };

  open();
  return () => {
    stopped = true;
    clearTimeout(silence);
    clearTimeout(retry);
    stream?.close();
    stream = undefined;
  };
}

/**
 * Follows the session: called once by the app's root, so signing in and out opens and closes the
 * stream. The session the app starts with is followed once the first page is drawn: opening the
 * stream costs the main thread a few milliseconds that the first screen should have.
 */
export function useMessageLive(): void {
  let stop: (() => void) | undefined;
  // which session is current: a start that waited for the first paint checks it is still wanted
  let generation = 0;
  const end = () => {
    generation++;
    stop?.();
    stop = undefined;
    unread.value = 0;
  };
  watch(
    () => useStore().token,
    (token, before) => {
      end();
      if (!token) return;
      if (before !== undefined) {
        stop = follow(token);
        return;
      }
      const mine = generation;
      void afterNextPaint().then(() => {
        if (mine === generation) stop = follow(token);
      });
    },
    { immediate: true },
  );
  onScopeDispose(end);
}
