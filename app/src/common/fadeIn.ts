// Pictures fade in once they have loaded, over the placeholder that their box draws (its own
// background, at the size the picture will take), so a list neither jumps nor flashes as they come.
// A picture already on the screen when it is put there (the first screen of a page) is drawn as
// soon as it arrives instead: hidden until its load event, it waited for the main thread, which
// is busiest just then, and came a few hundred milliseconds late on a slow phone.
import type { Directive } from 'vue';

export const FADE_IN = 'fade-in';
/** Loaded (or failed): shown, and sized by itself. */
export const FADE_IN_SHOWN = 'fade-in--shown';
/** On the screen from the start: not hidden while it loads. */
export const FADE_IN_AT_ONCE = 'fade-in--at-once';

// One watcher for every picture, told once where each one stands after it is laid out (asking the
// box at once would lay the page out again for every picture of a list).
let watcher: IntersectionObserver | undefined;
function watchFirstPlace(img: HTMLImageElement): void {
  if (typeof IntersectionObserver === 'undefined') return;
  watcher ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      watcher?.unobserve(e.target);
      // a box in a hidden tab has no size and is not intersecting: it fades in when shown
      if (e.isIntersecting && !e.target.classList.contains(FADE_IN_SHOWN))
        e.target.classList.add(FADE_IN_AT_ONCE);
    }
  });
  watcher.observe(img);
}

/**
 * `<img v-fade-in>`: hidden until loaded; a picture that fails shows as the browser draws it.
 * `v-fade-in="false"` for a picture that is sure to be on the first screen: drawn as it arrives.
 */
export const vFadeIn: Directive<HTMLImageElement, boolean | undefined> = {
  mounted(img, { value }) {
    if (value === false) return;
    img.classList.add(FADE_IN);
    const show = () => img.classList.add(FADE_IN_SHOWN);
    // already decoded (from the cache): no fade
    if (img.complete && img.naturalWidth > 0) return show();
    watchFirstPlace(img);
    img.addEventListener('load', show, { once: true });
    img.addEventListener('error', show, { once: true });
  },
  beforeUnmount(img) {
    watcher?.unobserve(img);
  },
};
