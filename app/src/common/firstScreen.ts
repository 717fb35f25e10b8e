/**
 * The entries of a list that a phone's first screen holds: their pictures are asked for at once
 * and drawn as they arrive (and the home feed's are fetched with the app's code, see build/bytes.ts).
 */
export const FIRST_SCREEN_ENTRIES = 3;
