import defaultAvatar from '@/static/avatar-default.svg';

/** Picture addresses of a post, stored joined by ","; empty parts are left out. */
export function pictureList(imgs: string): string[] {
  if (!imgs) return [];
  return imgs.split(',').filter((url) => url !== '');
}

/** The first picture of a post, used for the share subject and list thumbnails. */
export function firstPicture(imgs: string): string {
  if (!imgs) return '';
  return imgs.split(',')[0] ?? '';
}

/** A post shows a video only with both its address and its poster. */
export function hasVideo(post: { videos: string; cover_img: string }): boolean {
  return Boolean(post.videos) && Boolean(post.cover_img);
}

/** A picture address as a CSS `url()`, quoted so that a quote or bracket in it cannot end the value. */
export function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`;
}

/** The "关注 n   帖子 m" line under a post author's or circle's name. */
export function countsLine(first: number | string, second: number | string): string {
  return '关注 ' + first + '\u00a0\u00a0\u00a0' + '帖子 ' + second;
}

/** A person's avatar, or the default picture for an account that has none yet. */
export function avatarOr(url: string | undefined | null): string {
  return url || defaultAvatar;
}
