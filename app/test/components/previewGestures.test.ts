import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPreviewGestures,
  leftLimit,
  NO_MORE,
  startState,
} from '@/components/media-preview/previewGestures';

const WIDTH = 400;

function preview(count = 3, initialIndex = 0) {
  const toasts: string[] = [];
  let closes = 0;
  const gestures = createPreviewGestures(
    {
      count,
      initialIndex,
      windowWidth: WIDTH,
      toast: (m) => toasts.push(m),
      close: () => closes++,
    },
    startState(count, initialIndex),
  );
  const { state } = gestures;
  let now = 1000;
  /** a one-finger press from x0 to x1 held for `ms` */
  const press = (x0: number, x1: number, ms = 100) => {
    gestures.pressStart(1, x0, now);
    now += ms;
    gestures.pressEnd(x1, now);
  };
  /** a quick tap on the picture */
  const tap = () => {
    press(200, 200, 50);
    gestures.tapPicture(now);
  };
  const wait = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };
  return { gestures, state, toasts, closes: () => closes, press, tap, wait };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the first item', () => {
  it.each([
    [3, 2, 2],
    [3, 3, 0],
    [3, -1, 0],
    [3, 1.5, 0],
    [0, 0, 0],
  ])('of %i items, asked for %s, is %i', (count, asked, shown) => {
    expect(startState(count, asked).index).toBe(shown);
  });
});

describe('swiping', () => {
  it.each([
    ['21 px left shows the next item', 1, 221, 200, 2, []],
    ['21 px right shows the one before', 1, 200, 221, 0, []],
    ['20 px left changes nothing', 1, 220, 200, 1, []],
    ['20 px right changes nothing', 1, 200, 220, 1, []],
    ['left at the last item says there is no more', 2, 300, 100, 2, [NO_MORE]],
    ['right at the first item says there is no more', 0, 100, 300, 0, [NO_MORE]],
  ])('%s', (_case, from, x0, x1, index, toasts) => {
    const p = preview(3, from);
    p.press(x0, x1);
    expect(p.state.index).toBe(index);
    expect(p.toasts).toEqual(toasts);
  });

  it('says there is no more either way when there is one item', () => {
    const p = preview(1);
    p.press(300, 100);
    p.press(100, 300);
    expect([p.state.index, p.toasts]).toEqual([0, [NO_MORE, NO_MORE]]);
  });

  it('turns pinching off while the slides move, and on when they stand', () => {
    const p = preview();
    p.press(300, 100);
    expect(p.state.scale).toBe(false);
    p.gestures.pinch(2);
    expect(p.state.temporaryScaleValue).toBe(1);
    p.wait(500);
    expect(p.state.scale).toBe(true);
  });

  it('does not swipe with two fingers or while a pinch holds the zoom', () => {
    const p = preview();
    p.gestures.pressStart(1, 300, 0);
    p.gestures.pressStart(2, 300, 10);
    p.gestures.pressEnd(100, 100);
    expect(p.state.index).toBe(0);
    p.gestures.pinch(1.4);
    p.press(300, 100);
    expect([p.state.index, p.state.swiper]).toEqual([0, false]);
  });
});

describe('taps and closing', () => {
  it('closes 300 ms after a single tap on a picture', () => {
    const p = preview();
    p.tap();
    p.wait(299);
    expect(p.closes()).toBe(0);
    p.wait(1);
    expect(p.closes()).toBe(1);
  });

  it('zooms to 2 on a double tap without closing, and back to 1 on the next one', () => {
    const p = preview();
    p.tap();
    p.wait(200);
    p.tap();
    expect(p.state.scaleValue).toBe(2);
    p.wait(1000);
    p.tap();
    p.wait(100);
    p.tap();
    p.wait(1000);
    expect([p.state.scaleValue, p.closes()]).toEqual([1, 0]);
  });

  it('keeps a double-tapped zoom through a move, and pans rather than swipes while zoomed', () => {
    const p = preview();
    p.tap();
    p.wait(100);
    p.tap();
    p.gestures.move(-100, false);
    expect(p.state.scaleValue).toBe(2);
    p.press(300, 100);
    expect(p.state.index).toBe(0);
  });

  it('closes nothing after a press of 700 ms or more, by tap or by "关闭"', () => {
    const p = preview();
    p.press(200, 200, 700);
    p.gestures.tapPicture(5000);
    p.wait(1000);
    p.gestures.requestClose();
    expect(p.closes()).toBe(0);
    p.press(200, 200, 699);
    p.gestures.requestClose();
    expect(p.closes()).toBe(1);
  });

  it('returns a pinch of 3 to 1 on a double tap', () => {
    const p = preview();
    p.gestures.pressStart(1, 200, 0);
    p.gestures.pressStart(2, 250, 5);
    p.gestures.pinch(3);
    p.gestures.move(-300, false);
    p.gestures.pressEnd(200, 400);
    expect(p.state.scaleValue).toBe(3);
    p.tap();
    p.wait(100);
    p.tap();
    expect([p.state.scaleValue, p.state.swiper]).toEqual([1, true]);
  });
});

describe('pinching back and dragging past the edges', () => {
  it('turns swiping on again 200 ms after a pinch ends at 1, unless a new pinch comes first', () => {
    const p = preview();
    p.gestures.pinch(2.5);
    expect(p.state.swiper).toBe(false);
    p.gestures.pinch(1);
    p.wait(150);
    p.gestures.pinch(1.2);
    p.wait(100);
    expect(p.state.swiper).toBe(false);
    p.gestures.pinch(1);
    p.wait(200);
    expect([p.state.swiper, p.state.scaleValue]).toEqual([true, 1]);
  });

  it.each([
    ['zoom 1.5, left edge past -0.15 widths', 1.5, -0.15 * WIDTH - 1, true],
    ['zoom 1.5, left edge at -0.15 widths', 1.5, -0.15 * WIDTH, false],
    ['zoom 1.5, left edge right of the screen', 1.5, 1, true],
    ['zoom 3, left edge at minus a width', 3, -WIDTH, false],
    ['zoom 3, past minus a width', 3, -WIDTH - 1, true],
    ['zoom 3, right of the screen', 3, 0.5, true],
  ])('an out-of-bounds drag at %s resets: %s', (_case, zoom, x, resets) => {
    const p = preview();
    p.gestures.pinch(zoom);
    p.gestures.move(x, true);
    expect([p.state.scaleValue, p.state.swiper, p.state.animation]).toEqual(
      resets ? [1, true, false] : [zoom, false, true],
    );
  });

  it('leaves the zoom alone on a move within the edges', () => {
    const p = preview();
    p.gestures.pinch(1.5);
    p.gestures.move(-300, false);
    expect(p.state.scaleValue).toBe(1.5);
  });

  it('gives the left limits of each zoom', () => {
    expect([leftLimit(1, WIDTH), leftLimit(1.5, WIDTH), leftLimit(2, WIDTH), leftLimit(8, WIDTH)]).toEqual([
      0,
      -60,
      -WIDTH,
      -WIDTH,
    ]);
  });
});

describe('video', () => {
  it('shows the player after the play button, keeps it across items and drops it when the video ends', () => {
    const p = preview();
    expect(p.state.playvideo).toBe(false);
    p.gestures.play();
    p.press(300, 100);
    expect([p.state.index, p.state.playvideo]).toEqual([1, true]);
    p.gestures.videoEnded();
    expect(p.state.playvideo).toBe(false);
  });
});
