/**
 * Settles once the browser has drawn the next frame: work that the screen does not wait for goes
 * after it, so that the first screen has the main thread to itself.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
