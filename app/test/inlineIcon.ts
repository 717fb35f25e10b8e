// Which inline icon a control shows: the markup SvgIcon draws for a picture file, to compare with
// the markup found in the page.
import { createApp } from 'vue';
import SvgIcon from '@/components/ui/SvgIcon.vue';

export function iconMarkup(svg: string): string {
  const host = document.createElement('div');
  const app = createApp(SvgIcon, { svg });
  app.mount(host);
  const markup = host.querySelector('.svg-icon')!.innerHTML;
  app.unmount();
  return markup;
}

/** The markup of the inline icon in `element`, or null when it holds none. */
export function shownIcon(element: Element | null | undefined): string | null {
  return element?.querySelector('.svg-icon')?.innerHTML ?? null;
}
