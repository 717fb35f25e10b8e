/*
 * Checks how taps on the videos of a list turn into play and pause calls, with the clock under the
 * test's control. `fixture` builds entries and mock players, and `tap` gets the entries, an index
 * and `find`, which looks up the player for that index. The tests compare a player's `playing`
 * with its entry's `payState`, which runs the other way round: true while the video is stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useVideoTaps, type VideoPlayer } from '@/composables/post/useVideoTaps';

// three entries; the middle one has no video, so no player
function fixture() {
  const entries = [{ payState: true }, { payState: true }, { payState: true }];
  const players: (VideoPlayer & { playing: boolean })[] = [0, 1, 2].map(() => {
    const player = {
      playing: false,
      play: vi.fn(() => void (player.playing = true)),
      pause: vi.fn(() => void (player.playing = false)),
    };
    return player;
  });
  const find = (i: number) => (i === 1 ? undefined : players[i]);
  return { entries, players, find };
}

describe('video taps of one list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays the tapped video and stops every other one of the list', () => {
    const { entries, players, find } = fixture();
    const { tap } = useVideoTaps();
    tap(entries, 0, find);
    // 300 ms is past the 200 ms window, so the tap on entry 2 counts as a single one and not as
    // the second of a pair.
    vi.advanceTimersByTime(300);
    tap(entries, 2, find);
    expect(players[0].playing).toBe(false);
    expect(players[2].playing).toBe(true);
    expect(entries.map((e) => e.payState)).toEqual([true, true, false]);
    expect(players[1].pause).not.toHaveBeenCalled();
  });

  it('stops the video on a second tap within 200 ms', () => {
    const { entries, players, find } = fixture();
    const { tap } = useVideoTaps();
    tap(entries, 0, find);
    vi.advanceTimersByTime(199);
    tap(entries, 0, find);
    expect(players[0].playing).toBe(false);
    expect(entries[0].payState).toBe(true);

    // the counter started again: the next tap is a single one
    tap(entries, 0, find);
    expect(players[0].playing).toBe(true);
    expect(entries[0].payState).toBe(false);
  });

  it('keeps a playing video playing when the second tap comes after 200 ms', () => {
    const { entries, players, find } = fixture();
    const { tap } = useVideoTaps();
    tap(entries, 0, find);
    // Exactly 200 ms is already too late; together with the 199 ms above this pins the boundary.
    vi.advanceTimersByTime(200);
    tap(entries, 0, find);
    expect(players[0].playing).toBe(true);
    expect(entries[0].payState).toBe(false);
  });

  it('keeps one counter per list', () => {
    const { entries, players, find } = fixture();
    const first = useVideoTaps();
    const second = useVideoTaps();
    first.tap(entries, 0, find);
    // No time passes between the two taps, so a shared counter would take this one for a second
    // tap and stop the video.
    second.tap(entries, 0, find);
    expect(players[0].playing).toBe(true);
  });

  it('drops its pending timer with the list that owns it', () => {
    const scope = effectScope();
    // The effect scope gives the timer an owner that can be stopped without mounting a component.
    scope.run(() => useVideoTaps().tap(fixture().entries, 0, fixture().find));
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
