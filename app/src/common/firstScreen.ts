/**
 * The entries of a list that a phone's first screen holds: their pictures are asked for at once
 * and drawn as they arrive (and the home feed's are fetched with the app's code, see build/bytes.ts),
 * and they are laid out with the page rather than when they come near the screen.
 */
export const FIRST_SCREEN_ENTRIES = 3;

/** Whether the entry at `index` of a list (undefined: not in a list) is on the first screen. */
export function onFirstScreen(index: number | undefined): boolean {
  return index !== undefined && index < FIRST_SCREEN_ENTRIES;
}
