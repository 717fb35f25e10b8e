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
