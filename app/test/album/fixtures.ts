// Albums as the service answers them, for the album pages' tests.
import type { Album, AlbumItem } from '@chengyu/contract';
import { screen, within } from '@testing-library/vue';

export const OWNER = 7;
export const VISITOR = 8;

export function item(id: number, img: string, extra: Partial<AlbumItem> = {}): AlbumItem {
  return { id, img, cover_image: '', contents: '', ...extra };
}

export function album(id: number, extra: Partial<Album> = {}): Album {
  return {
    id,
    uid: OWNER,
    album: `相册${id}`,
    album_imgs: `https://files.test/cover-${id}.png`,
    album_pass: '',
    imgList: [],
    ...extra,
  };
}

/** The open dialog titled `title` (dialogs are laid over the page, outside it). */
export function dialog(title: string) {
  const found = screen
    .getAllByRole('dialog')
    .find(
      (d) => d.style.display !== 'none' && within(d).queryByText(title, { selector: '.van-dialog__header' }),
    );
  if (!found) throw new Error(`no open dialog titled ${title}`);
  return within(found);
}

/** Whether a dialog titled `title` is open. */
export function dialogOpen(title: string): boolean {
  try {
    dialog(title);
    return true;
  } catch {
    return false;
  }
}
