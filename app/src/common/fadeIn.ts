// Pictures fade in once they have loaded, over the placeholder that their box draws (its own
// background, at the size the picture will take), so a list neither jumps nor flashes as they come.
import type { Directive } from 'vue';

export const FADE_IN = 'fade-in';
export const FADE_IN_SHOWN = 'fade-in--shown';

/** `<img v-fade-in>`: hidden until loaded; a picture that fails shows as the browser draws it. */
export const vFadeIn: Directive<HTMLImageElement> = {
  mounted(img) {
    img.classList.add(FADE_IN);
    const show = () => img.classList.add(FADE_IN_SHOWN);
    // already decoded (from the cache): no fade
    if (img.complete && img.naturalWidth > 0) return show();
    img.addEventListener('load', show, { once: true });
    img.addEventListener('error', show, { once: true });
  },
};
