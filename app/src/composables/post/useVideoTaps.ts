// One video plays at a time in a list: a tap plays the tapped video and stops the others, a second
// tap within 200 ms stops it again. Each list keeps its own counter.
import { getCurrentScope, onScopeDispose } from 'vue';

export interface VideoPlayer {
  play(): void;
  pause(): void;
}

/** A list entry: `payState` true while its video is stopped (cover and play icon shown). */
export interface VideoEntry {
  payState?: boolean;
}

export const DOUBLE_TAP_MS = 200;

export function useVideoTaps() {
  let tapCount = 0;
  let tapTimer: ReturnType<typeof setTimeout> | undefined;

  function clearTimer(): void {
    if (tapTimer !== undefined) clearTimeout(tapTimer);
    tapTimer = undefined;
  }

  /** `players(i)` is the player of the entry at position i, undefined when it has none. */
  function tap(entries: VideoEntry[], index: number, players: (i: number) => VideoPlayer | undefined): void {
    entries.forEach((entry, i) => {
      const player = players(i);
      if (!player) return;
      player.pause();
      entry.payState = true;
    });
    const tapped = players(index);
    const entry = entries[index];
    tapped?.play();
    if (entry) entry.payState = false;

    tapCount += 1;
    if (tapCount === 1) {
      tapTimer = setTimeout(() => {
        tapCount = 0;
        tapTimer = undefined;
      }, DOUBLE_TAP_MS);
    } else if (tapCount === 2) {
      clearTimer();
      tapped?.pause();
      if (entry) entry.payState = true;
      tapCount = 0;
    }
  }

  // a list that goes away takes its pending timer with it
  if (getCurrentScope()) onScopeDispose(clearTimer);

  return { tap };
}
