import type { Album as AlbumAnswer, AlbumItem as AlbumItemAnswer } from '@chengyu/contract';
import type { Config } from '../config';
import type { Album, AlbumItem } from '../db/types';
import { publicUrl } from '../lib/addresses';

type Origin = Pick<Config, 'publicOrigin'>;

/** What a locked album says in place of its password: that there is one, never what it is. */
export const ALBUM_LOCKED = '******';

export function albumItemAnswer(config: Origin, item: AlbumItem): AlbumItemAnswer {
  return {
    id: item.id,
    img: publicUrl(config, item.img),
    cover_image: publicUrl(config, item.cover_image),
    contents: item.contents,
  };
}

/**
 * An album as the pages read it. `items` is given only where the viewer may see them: a locked
 * album's answer for anyone else carries none until their password check has passed.
 */
export function albumAnswer(config: Origin, album: Album, items?: readonly AlbumItem[]): AlbumAnswer {
  return {
    id: album.id,
    uid: album.user_id,
    album: album.name,
    album_imgs: publicUrl(config, album.cover),
    album_pass: album.password_hash === null ? '' : ALBUM_LOCKED,
    ...(items ? { imgList: items.map((i) => albumItemAnswer(config, i)) } : {}),
  };
}
