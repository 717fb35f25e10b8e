import { describe, expect, it, vi } from 'vitest';
import { FADE_IN_AT_ONCE, FADE_IN_SHOWN, vFadeIn } from '@/common/fadeIn';

// The browser tells where each picture stands after laying the page out; here, by hand.
const watched: { target: Element; report: (onScreen: boolean) => void }[] = [];
// Set after the imports have run, so it reaches an observer created when a picture is mounted, not
// one created while the module loads.
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(private readonly cb: IntersectionObserverCallback) {}
    observe(target: Element) {
      watched.push({
        target,
        // Just the two fields filled in here exist on the entry; a directive that read others,
        // such as the ratio, would get undefined.
        report: (isIntersecting) =>
          this.cb(
            [{ target, isIntersecting } as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          ),
      });
    }
    /**
     * Does nothing, so entries stay in `watched` for the whole file. That is why the tests look
     * them up by element and not by position.
     */
    unobserve() {}
    disconnect() {}
  },
);

/**
 * Calls the directive's mounted hook by hand with a minimal binding. Without an argument the value
 * is undefined, which means fading; just an explicit false turns it off.
 */
function picture(fades?: boolean): HTMLImageElement {
  const img = document.createElement('img');
  document.body.append(img);
  (vFadeIn as { mounted: (el: HTMLImageElement, binding: { value?: boolean }) => void }).mounted(img, {
    value: fades,
  });
  return img;
}

describe('pictures fading in', () => {
  it('shows a picture on the first screen as soon as it arrives, and fades in one below it', () => {
    const [top, below] = [picture(), picture()];
    watched.find((w) => w.target === top)?.report(true);
    watched.find((w) => w.target === below)?.report(false);
    expect(top.classList.contains(FADE_IN_AT_ONCE)).toBe(true);
    expect(below.classList.contains(FADE_IN_AT_ONCE)).toBe(false);
    // Both pictures end up shown. What differs is the at-once class given earlier, which spares
    // the first-screen picture its fade.
    for (const img of [top, below]) img.dispatchEvent(new Event('load'));
    expect([top, below].map((img) => img.classList.contains(FADE_IN_SHOWN))).toEqual([true, true]);
  });

  it('leaves a picture sure to be on the first screen unhidden, and unwatched', () => {
    const img = picture(false);
    expect(img.className).toBe('');
    expect(watched.some((w) => w.target === img)).toBe(false);
  });

  // Same report as for the top picture above, but after the load: the fade has begun by then, and
  // the at-once class would cut it short.
  it('leaves a picture that loaded before it was placed to its fade', () => {
    const img = picture();
    img.dispatchEvent(new Event('load'));
    watched.find((w) => w.target === img)?.report(true);
    expect(img.classList.contains(FADE_IN_AT_ONCE)).toBe(false);
  });
});
