// The limits both sides check, written once: the composer stops the user at them and the service
// refuses what goes past them.

/** The length of a post's title. */
export const TITLE_MAX = 30;
/** The length of a post's body. */
export const BODY_MAX = 2000;
/** Pictures on one post. */
export const MAX_PICTURES = 9;
/** The longest video a post takes, in seconds. */
export const MAX_VIDEO_DURATION = 60;
/** The longest private message, in characters. */
export const PRIVATE_MESSAGE_MAX = 500;
/** The longest reason for asking a post back, in characters. */
export const RESTORE_REASON_MAX = 200;
/** An album's name: 1 to 18 characters. */
export const ALBUM_NAME_MAX = 18;
/** The remark given with an upload to an album. */
export const ALBUM_REMARK_MAX = 50;
/** An album's password: 1 to 8 characters. */
export const ALBUM_PASS_MAX = 8;
