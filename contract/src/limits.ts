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

// Circles and their administration.

/** The name a circle is created with. */
export const CIRCLE_NAME_MAX = 14;
/** The circle's full title, which the profile page sets as its name. */
export const CIRCLE_TITLE_MAX = 35;
/** A circle's brief. */
export const CIRCLE_BRIEF_MAX = 2000;
/** Labels one circle carries. */
export const CIRCLE_LABELS_MAX = 10;
/** Staff of one circle: editors ("小编") and deputy owners ("小圈主"). */
export const EDITORS_MAX = 20;
export const DEPUTIES_MAX = 10;
/** Partitions of one circle, and the length of a partition's name. */
export const PARTITIONS_MAX = 8;
export const PARTITION_NAME_MAX = 5;
/**
 * The avatar a circle gets when its creator uploads none: a picture the service keeps at this path
 * on its own origin.
 */
export const DEFAULT_CIRCLE_AVATAR = '/uploads/default/circle-avatar.png';
