// The tab bar's middle button belongs to no page; the app listens for its taps.
const listeners = new Set<() => void>();

export function onMidButtonTap(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function tapMidButton(): void {
  for (const listener of [...listeners]) listener();
}
