// Mounts a piece of UI over the whole app (sheets, the scanner, the quit screen) and removes it again.
import { createApp, h, type Component } from 'vue';

export interface Overlay {
  close(): void;
}

/** Renders `component` with `props` into its own root on <body>; `close` unmounts it. */
export function mountOverlay(component: Component, props: Record<string, unknown> = {}): Overlay {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let open = true;
  const app = createApp({ render: () => h(component, props) });
  app.mount(host);
  return {
    close() {
      if (!open) return;
      open = false;
      app.unmount();
      host.remove();
    },
  };
}
