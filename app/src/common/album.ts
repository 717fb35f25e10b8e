// Album pieces several pages share: name shortening, the kind of an item's file and the list the
// media preview is given.
import type { AlbumItem } from '@chengyu/contract';

/** A tile shows a name of up to six characters whole; a longer one as its first five and "...". */
export function shortAlbumName(name: string): string {
  const chars = [...(name ?? '')];
  return chars.length > 6 ? chars.slice(0, 5).join('') + '...' : chars.join('');
}

export type MediaKind = 'image' | 'video' | '';

const PICTURE_ENDINGS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];
const VIDEO_ENDINGS = ['mp4', 'mov', 'avi', 'flv', 'wmv', 'mkv', 'webm'];

/** What an item's file is, by the end of its address (no dot needed before the ending). */
export function mediaKindOf(url: string): MediaKind {
  const lower = (url ?? '').toLowerCase();
  if (PICTURE_ENDINGS.some((end) => lower.endsWith(end))) return 'image';
  if (VIDEO_ENDINGS.some((end) => lower.endsWith(end))) return 'video';
  return '';
}

/** An item as the media preview reads it: its picture (a video's cover), remark and kind. */
export interface PreviewItem extends AlbumItem {
  image: string;
  title: string;
  type: MediaKind;
}

export function previewListOf(items: readonly AlbumItem[]): PreviewItem[] {
  return items.map((item) => {
    const type = mediaKindOf(item.img);
    return { ...item, image: type === 'video' ? item.cover_image : item.img, title: item.contents, type };
  });
}
