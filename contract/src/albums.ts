// The limits of albums that the pages and the service both check, written once.

/** An album's name: 1 to 18 characters. */
export const ALBUM_NAME_MAX = 18;
/** The remark given with an upload. */
export const ALBUM_REMARK_MAX = 50;
/** An album's password: 1 to 8 characters. */
export const ALBUM_PASS_MAX = 8;
