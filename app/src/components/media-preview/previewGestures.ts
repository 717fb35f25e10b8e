// The media preview's gesture rules as plain state: the component feeds it what the fingers do and
// draws what it holds. Nothing here touches the page, so the rules are tested by calling them.

/** A press shorter than this is a tap; a longer one never closes the preview. */
export const CLICK_MS = 700;
/** A second tap on a picture within this time is a double tap; a single tap closes after it. */
export const DOUBLE_TAP_MS = 300;
/** A pinch back to 1 turns swiping on again after this pause. */
export const PINCH_SETTLE_MS = 200;
/** A horizontal move longer than this, at the release, changes the item shown. */
export const SWIPE_PX = 20;
/** How long the slides move from one item to the next. */
export const SLIDE_MS = 500;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;

export const NO_MORE = '没有更多图片了';

export interface PreviewState {
  /** the position of the item shown */
  index: number;
  /** the zoom as the component set it (double tap, reset) or as the last move took it */
  scaleValue: number;
  /** the zoom as the last pinch left it */
  temporaryScaleValue: number;
  /** swiping between items is on */
  swiper: boolean;
  /** pinch-zooming is on (off while the slides move) */
  scale: boolean;
  /** zoom changes are animated */
  animation: boolean;
  /** the current touch began with two or more fingers */
  fingers: boolean;
  /** the last press was short enough to count as a tap */
  isClick: boolean;
  /** the video player is shown */
  playvideo: boolean;
  /** a picture has finished loading */
  imgloadover: boolean;
}

export interface PreviewGestureOptions {
  count: number;
  initialIndex: number;
  windowWidth: number;
  toast: (message: string) => void;
  /** the user asked to close the preview */
  close: () => void;
}

export function startState(count: number, initialIndex: number): PreviewState {
  const inside = Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < count;
  return {
    index: inside ? initialIndex : 0,
    scaleValue: 1,
    temporaryScaleValue: 1,
    swiper: true,
    scale: true,
    animation: true,
    fingers: false,
    isClick: true,
    playvideo: false,
    imgloadover: false,
  };
}

/**
 * The leftmost place the picture's left edge may reach in an out-of-bounds move before the zoom
 * gives up and returns to 1.
 */
export function leftLimit(zoom: number, windowWidth: number): number {
  if (zoom <= 1) return 0;
  if (zoom < 2) return -0.1 * windowWidth * zoom;
  return -windowWidth;
}

export type PreviewGestures = ReturnType<typeof createPreviewGestures>;

/**
 * The rules. `state` may be any object of the shape (the component passes a reactive one). Times
 * are milliseconds on one clock (the event's time stamps, or Date.now()).
 */
export function createPreviewGestures(options: PreviewGestureOptions, state: PreviewState) {
  let pressStartedAt = 0;
  let pressStartX = 0;
  let lastTapAt = -Infinity;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let slideTimer: ReturnType<typeof setTimeout> | undefined;

  const cancel = (timer: ReturnType<typeof setTimeout> | undefined) => {
    if (timer !== undefined) clearTimeout(timer);
    return undefined;
  };

  function show(index: number): void {
    state.index = index;
    // the slides move: no pinching until they stand
    state.scale = false;
    slideTimer = cancel(slideTimer);
    slideTimer = setTimeout(() => {
      state.scale = true;
      slideTimer = undefined;
    }, SLIDE_MS);
  }

  /** Closing, by the scheduled tap or by "关闭": only after a press short enough to be a tap. */
  function requestClose(): void {
    if (state.isClick) options.close();
  }

  return {
    state,

    /** The first finger touches the preview; `fingers` is how many are down now. */
    pressStart(fingers: number, x: number, at: number): void {
      if (fingers <= 1) {
        pressStartedAt = at;
        pressStartX = x;
        state.fingers = false;
        state.animation = true;
      } else {
        state.fingers = true;
      }
    },

    /** The last finger leaves at `x`: the press is timed, then a one-finger swipe may change the item. */
    pressEnd(x: number, at: number): void {
      state.isClick = at - pressStartedAt < CLICK_MS;
      if (!state.swiper || state.fingers) return;
      const moved = x - pressStartX;
      if (moved > SWIPE_PX) {
        if (state.index === 0) options.toast(NO_MORE);
        else show(state.index - 1);
      } else if (moved < -SWIPE_PX) {
        if (state.index >= options.count - 1) options.toast(NO_MORE);
        else show(state.index + 1);
      }
    },

    /** A tap on a picture: a second one soon after zooms in or out; a lone one closes. */
    tapPicture(at: number): void {
      if (at - lastTapAt < DOUBLE_TAP_MS) {
        closeTimer = cancel(closeTimer);
        const zoom = state.scaleValue === 1 ? 2 : 1;
        state.scaleValue = zoom;
        // the zoom stands as set: a following move keeps it, and a zoomed picture pans instead of swiping
        state.temporaryScaleValue = zoom;
        state.swiper = zoom === 1;
        lastTapAt = -Infinity;
        return;
      }
      lastTapAt = at;
      closeTimer = cancel(closeTimer);
      closeTimer = setTimeout(() => {
        closeTimer = undefined;
        requestClose();
      }, DOUBLE_TAP_MS);
    },

    requestClose,

    /** The pinch's zoom, as the fingers set it (already kept between 1 and 8). */
    pinch(zoom: number): void {
      if (!state.scale) return;
      state.temporaryScaleValue = zoom;
      settleTimer = cancel(settleTimer);
      if (zoom !== 1) {
        state.swiper = false;
        return;
      }
      settleTimer = setTimeout(() => {
        settleTimer = undefined;
        state.scaleValue = 1;
        state.swiper = true;
      }, PINCH_SETTLE_MS);
    },

    /** The picture moved; `x` is its left edge, `outOfBounds` when it was dragged past its edges. */
    move(x: number, outOfBounds: boolean): void {
      state.scaleValue = state.temporaryScaleValue;
      if (!outOfBounds) return;
      if (x > 0 || x < leftLimit(state.scaleValue, options.windowWidth)) {
        state.animation = false;
        state.scaleValue = 1;
        state.temporaryScaleValue = 1;
        state.swiper = true;
      }
    },

    play(): void {
      state.playvideo = true;
    },

    videoEnded(): void {
      state.playvideo = false;
    },

    pictureSettled(): void {
      state.imgloadover = true;
    },

    dispose(): void {
      closeTimer = cancel(closeTimer);
      settleTimer = cancel(settleTimer);
      slideTimer = cancel(slideTimer);
    },
  };
}
