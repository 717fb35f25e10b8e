import { ALBUM_NAME_MAX, ALBUM_PASS_MAX, ALBUM_REMARK_MAX, apiRoot } from '@chengyu/contract';
import type { Album as AlbumAnswer, Data, Fields } from '@chengyu/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import type { Album } from '../db/types';
import { albumAnswer } from '../answers/albums';
import { uploadNameOf, uploadPath } from '../lib/addresses';
import { ApiError } from '../lib/errors';
import { forgiveAttempt, takeAttempt } from '../lib/limits';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { openToken, signToken } from '../lib/signed';
import {
  albumsOf,
  deleteAlbumRows,
  deleteItemRow,
  findAlbum,
  insertAlbum,
  insertItem,
  insertItems,
  itemsById,
  itemsOf,
  reprintAlbumOf,
  saveUnlock,
  setAlbumPassword,
  unlocksOf,
  updateAlbumRow,
  type AlbumRow,
} from '../repos/albums';
import { lockRow } from '../repos/posts';
import { getSetting } from '../repos/settings';
import { findUploadByName } from '../repos/uploads';
import { findUserById } from '../repos/users';
import { isDeleted } from './accounts';
import { removeFiles, unusedFiles } from './files';

// The rules of albums: only owners change them; a locked album shows its items to anyone else
// only after a password check the service made, remembered for a signed-in viewer and carried
// in a signed grant by a visitor without a session; shared pages read signed content addresses.

export const ALBUM_MSG = {
  noAlbum: '相册不存在',
  noUser: '用户不存在',
  notYours: '无权操作该相册',
  name: '请输入相册名称',
  nameLength: `相册名称为1-${ALBUM_NAME_MAX}位`,
  cover: '请上传封面图片',
  badPicture: '图片无效，请重新上传',
  badMedia: '文件无效，请重新上传',
  remark: `备注最多${ALBUM_REMARK_MAX}字`,
  oneChange: '请修改名称、封面或密码中的一项',
  newPass: '请输入新的密码',
  passLength: `密码为1-${ALBUM_PASS_MAX}位`,
  wrongPass: '密码输入错误！',
  tooManyGuesses: '密码错误次数过多，请15分钟后再试',
  noItem: '图片不存在',
  lockedItem: '请先输入相册密码',
  created: '相册创建成功',
  changed: '修改成功',
  deleted: '删除成功',
  passRemoved: '密码删除成功',
  uploaded: '上传成功',
  reposted: '转载成功',
  linkExpired: '链接已失效，请重新打开',
} as const;

const ID_MAX = 2 ** 31 - 1;

/** The name of the album a user's reposts go into. */
export const REPRINT_ALBUM_NAME = '转载';

/** A signed-in viewer's passed check lasts this long (or until the password changes). */
export const UNLOCK_MS = 24 * 3_600_000;
/** A grant handed to a visitor without a session lasts this long. */
export const GRANT_MS = 2 * 3_600_000;
/** A content address works this long; the shared pages ask for a new one at every opening. */
export const CONTENT_MS = 2 * 3_600_000;

// Password guesses per album (whoever makes them) and per client address, over a quarter of an hour.
const GUESS_WINDOW_MS = 15 * 60_000;
const GUESSES_PER_ALBUM = 30;
const GUESSES_PER_ADDRESS = 10;

type Deps = { config: Config; clock: () => Date };
type Unlock = { pass_version: number; unlocked_at: string };

const GRANT = 'album-grant';
const ALBUM_CONTENT = 'album-content';
const USER_CONTENT = 'user-albums-content';
/** In a content address: the album's items are not included. */
const SHUT = 'n';

type Lock = Pick<Album, 'user_id' | 'password_hash' | 'pass_version'>;

function unlockValid(album: Lock, unlock: Unlock | undefined, now: Date): boolean {
  return (
    unlock !== undefined &&
    unlock.pass_version === album.pass_version &&
    Date.parse(unlock.unlocked_at) + UNLOCK_MS > now.getTime()
  );
}

/** Whether `viewerId` (null: no session) sees the items of `album` without anything more. */
function openTo(album: Lock, viewerId: number | null, unlock: Unlock | undefined, now: Date): boolean {
  return album.password_hash === null || album.user_id === viewerId || unlockValid(album, unlock, now);
}

async function shownAlbum(db: Db, id: number): Promise<AlbumRow> {
  const album = await findAlbum(db, id);
  if (!album || album.owner_deleted_at !== null) throw new ApiError(404, ALBUM_MSG.noAlbum);
  return album;
}

async function ownAlbum(db: Db, userId: number, id: number): Promise<AlbumRow> {
  const album = await shownAlbum(db, id);
  if (album.user_id !== userId) throw new ApiError(403, ALBUM_MSG.notYours);
  return album;
}

async function shownUser(db: Db, id: number) {
  const user = await findUserById(db, id);
  if (!user || isDeleted(user)) throw new ApiError(404, ALBUM_MSG.noUser);
  return user;
}

/** The stored path of a file this user uploaded here, of one of the kinds, else null. */
async function ownUpload(
  db: Db,
  config: Config,
  userId: number,
  address: string,
  kinds: readonly string[],
): Promise<{ path: string; kind: string } | null> {
  const name = uploadNameOf(config, address.trim());
  const upload = name === null ? undefined : await findUploadByName(db, name);
  if (!name || !upload || upload.owner_id !== userId || !kinds.includes(upload.kind)) return null;
  return { path: uploadPath(name), kind: upload.kind };
}

function checkName(name: string): void {
  if (name.trim() === '') throw new ApiError(400, ALBUM_MSG.name);
  if ([...name].length > ALBUM_NAME_MAX) throw new ApiError(400, ALBUM_MSG.nameLength);
}

// ---------------------------------------------------------------------------------------------
// Reading.

export async function ownAlbums(db: Db, config: Config, userId: number): Promise<AlbumAnswer[]> {
  const albums = await albumsOf(db, userId);
  const items = await itemsOf(
    db,
    albums.map((a) => a.id),
  );
  return albums.map((a) => albumAnswer(config, a, items.get(a.id)));
}

/** Another user's albums: a locked album the viewer has not opened is a tile without items. */
export async function userAlbums(
  db: Db,
  deps: Deps,
  ownerId: number,
  viewerId: number,
): Promise<AlbumAnswer[]> {
  await shownUser(db, ownerId);
  const now = deps.clock();
  const albums = await albumsOf(db, ownerId);
  const unlocks = await unlocksOf(
    db,
    viewerId,
    albums.filter((a) => a.password_hash !== null).map((a) => a.id),
  );
  const open = albums.filter((a) => openTo(a, viewerId, unlocks.get(a.id), now));
  const items = await itemsOf(
    db,
    open.map((a) => a.id),
  );
  return albums.map((a) => albumAnswer(deps.config, a, items.get(a.id)));
}

export async function albumPrompt(db: Db): Promise<Data<'albumPrompt'>> {
  return { album_prompt: (await getSetting(db, 'album_prompt')) ?? '' };
}

// ---------------------------------------------------------------------------------------------
// The owner's changes.

export async function createAlbum(
  db: Db,
  deps: Deps,
  userId: number,
  fields: Fields<'createAlbum'>,
): Promise<void> {
  checkName(fields.album);
  if (fields.album_imgs.trim() === '') throw new ApiError(400, ALBUM_MSG.cover);
  const cover = await ownUpload(db, deps.config, userId, fields.album_imgs, ['image']);
  if (!cover) throw new ApiError(400, ALBUM_MSG.badPicture);
  await insertAlbum(db, { userId, name: fields.album, cover: cover.path, now: deps.clock() });
}

/** One change at a time: the name, the cover or the password. */
export async function updateAlbum(db: Db, deps: Deps, userId: number, fields: Fields<'updAlbum'>) {
  const album = await ownAlbum(db, userId, fields.id);
  const given = [fields.album, fields.album_imgs, fields.album_pass].filter((v) => v !== undefined);
  if (given.length !== 1) throw new ApiError(400, ALBUM_MSG.oneChange);
  if (fields.album !== undefined) {
    checkName(fields.album);
    await updateAlbumRow(db, album.id, { name: fields.album });
    return;
  }
  if (fields.album_imgs !== undefined) {
    if (fields.album_imgs.trim() === '') throw new ApiError(400, ALBUM_MSG.cover);
    const cover = await ownUpload(db, deps.config, userId, fields.album_imgs, ['image']);
    if (!cover) throw new ApiError(400, ALBUM_MSG.badPicture);
    const gone = await db.transaction().execute(async (trx) => {
      await updateAlbumRow(trx, album.id, { cover: cover.path });
      return unusedFiles(trx, deps.config, [album.cover]);
    });
    await removeFiles(deps.config, gone);
    return;
  }
  // the password as typed; only an empty one is refused for its spaces
  const pass = fields.album_pass!;
  if (pass.trim() === '') throw new ApiError(400, ALBUM_MSG.newPass);
  if ([...pass].length > ALBUM_PASS_MAX) throw new ApiError(400, ALBUM_MSG.passLength);
  const hash = await hashPassword(pass);
  await db.transaction().execute((trx) => setAlbumPassword(trx, album.id, hash));
}

export async function removePassword(db: Db, userId: number, id: number): Promise<void> {
  const album = await ownAlbum(db, userId, id);
  await db.transaction().execute((trx) => setAlbumPassword(trx, album.id, null));
}

export async function deleteAlbum(db: Db, deps: Deps, userId: number, id: number): Promise<void> {
  const album = await ownAlbum(db, userId, id);
  const gone = await db.transaction().execute(async (trx) => {
    const paths = await deleteAlbumRows(trx, album);
    return unusedFiles(trx, deps.config, paths);
  });
  await removeFiles(deps.config, gone);
}

export async function addItem(db: Db, deps: Deps, userId: number, fields: Fields<'addAlbumImgs'>) {
  const album = await ownAlbum(db, userId, fields.album_id);
  if ([...fields.contents].length > ALBUM_REMARK_MAX) throw new ApiError(400, ALBUM_MSG.remark);
  const media = await ownUpload(db, deps.config, userId, fields.img, ['image', 'video']);
  if (!media) throw new ApiError(400, ALBUM_MSG.badMedia);
  let coverImage = '';
  if (fields.cover_image.trim() !== '') {
    // a picture has no cover; a video's is the poster made for it, or a picture of the user's
    const cover =
      media.kind === 'video'
        ? await ownUpload(db, deps.config, userId, fields.cover_image, ['cover', 'image'])
        : null;
    if (!cover) throw new ApiError(400, ALBUM_MSG.badMedia);
    coverImage = cover.path;
  }
  await insertItem(db, {
    albumId: album.id,
    img: media.path,
    coverImage,
    contents: fields.contents,
    now: deps.clock(),
  });
}

export async function deleteItem(db: Db, deps: Deps, userId: number, id: number): Promise<void> {
  const gone = await db.transaction().execute(async (trx) => {
    const [item] = await itemsById(trx, [id], true);
    if (!item || item.owner_deleted_at !== null) throw new ApiError(404, ALBUM_MSG.noItem);
    if (item.user_id !== userId) throw new ApiError(403, ALBUM_MSG.notYours);
    await deleteItemRow(trx, item.id);
    return unusedFiles(trx, deps.config, [item.img, item.cover_image]);
  });
  await removeFiles(deps.config, gone);
}

// ---------------------------------------------------------------------------------------------
// Reposting.

/**
 * Copies items the user can see into the user's own "转载" album, made at the first repost with
 * the first item's picture as its cover. The copies name the same files, which stay as long as
 * any row names them.
 */
export async function repost(db: Db, deps: Deps, userId: number, idsText: string): Promise<void> {
  const ids = [...new Set(idsText.split(',').map(Number))];
  // an id past what an id column holds names no item (and PostgreSQL would refuse to compare it)
  if (ids.some((id) => !Number.isSafeInteger(id) || id > ID_MAX)) throw new ApiError(404, ALBUM_MSG.noItem);
  const now = deps.clock();
  await db.transaction().execute(async (trx) => {
    // one "转载" album per user, even for two first reposts at once
    await lockRow(trx, 'users', userId);
    const found = new Map((await itemsById(trx, ids, true)).map((i) => [i.id, i]));
    const items = ids.map((id) => found.get(id));
    if (items.some((i) => i === undefined || i.owner_deleted_at !== null)) {
      throw new ApiError(404, ALBUM_MSG.noItem);
    }
    const shown = items as NonNullable<(typeof items)[number]>[];
    const unlocks = await unlocksOf(trx, userId, [...new Set(shown.map((i) => i.album_id))]);
    if (!shown.every((i) => openTo(i, userId, unlocks.get(i.album_id), now)))
      throw new ApiError(403, ALBUM_MSG.lockedItem);
    const first = shown[0];
    const target =
      (await reprintAlbumOf(trx, userId))?.id ??
      (await insertAlbum(trx, {
        userId,
        name: REPRINT_ALBUM_NAME,
        cover: first.cover_image || first.img,
        reprint: true,
        now,
      }));
    await insertItems(
      trx,
      target,
      shown.map((i) => ({ img: i.img, cover_image: i.cover_image, contents: i.contents })),
      now,
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Passwords and shared content.

/**
 * Compares a password with the album's. A signed-in viewer's pass is remembered; every caller gets
 * a grant for the shared album page. Guesses count per album and per address.
 */
export async function checkPassword(
  db: Db,
  deps: Deps,
  input: { albumId: number; password: string; viewerId: number | null; ip: string },
): Promise<Data<'checkAlbumPass'>> {
  const album = await shownAlbum(db, input.albumId);
  const now = deps.clock();
  if (album.password_hash !== null && album.user_id !== input.viewerId) {
    const attempt = await takeAttempt(
      db,
      [
        { bucket: `album-pass:album:${album.id}`, max: GUESSES_PER_ALBUM, windowMs: GUESS_WINDOW_MS },
        { bucket: `album-pass:ip:${input.ip}`, max: GUESSES_PER_ADDRESS, windowMs: GUESS_WINDOW_MS },
      ],
      now,
    );
    if (!attempt) throw new ApiError(429, ALBUM_MSG.tooManyGuesses);
    if (!(await verifyPassword(input.password, album.password_hash))) {
      throw new ApiError(400, ALBUM_MSG.wrongPass);
    }
    await forgiveAttempt(db, attempt);
    if (input.viewerId !== null) {
      await saveUnlock(db, {
        albumId: album.id,
        userId: input.viewerId,
        passVersion: album.pass_version,
        now,
      });
    }
  }
  const grant = signToken(
    deps.config.albumLinkSecret,
    GRANT,
    [album.id, album.pass_version],
    now.getTime() + GRANT_MS,
  );
  return { grant };
}

/** Until when the viewer may see a locked album's items, or null when they may not. */
async function openUntil(
  db: Db,
  deps: Deps,
  album: Album,
  viewerId: number | null,
  grant: string,
  now: Date,
): Promise<number | null> {
  if (album.password_hash === null || album.user_id === viewerId) return Infinity;
  if (viewerId !== null) {
    const unlock = (await unlocksOf(db, viewerId, [album.id])).get(album.id);
    if (unlock && unlockValid(album, unlock, now)) return Date.parse(unlock.unlocked_at) + UNLOCK_MS;
  }
  const opened = grant ? openToken(deps.config.albumLinkSecret, GRANT, grant, now) : null;
  if (opened && opened.parts[0] === String(album.id) && opened.parts[1] === String(album.pass_version)) {
    return opened.expiresAt;
  }
  return null;
}

function contentAddress(config: Config, path: string, token: string): string {
  return `${config.publicOrigin}${apiRoot}${path}?t=${token}`;
}

export const ALBUM_CONTENT_PATH = '/My/albumContent';
export const USER_ALBUMS_CONTENT_PATH = '/My/userAlbumContent';

/**
 * The address the shared album page fetches one album from. It names the password version the
 * viewer has opened, if any, and never the password; it stops opening the items when the
 * password changes.
 */
export async function albumContentAddress(
  db: Db,
  deps: Deps,
  input: { albumId: number; viewerId: number | null; grant: string },
): Promise<string> {
  const album = await shownAlbum(db, input.albumId);
  const now = deps.clock();
  const until = await openUntil(db, deps, album, input.viewerId, input.grant, now);
  const expiresAt = Math.min(now.getTime() + CONTENT_MS, until ?? Infinity);
  const token = signToken(
    deps.config.albumLinkSecret,
    ALBUM_CONTENT,
    [album.id, until === null ? SHUT : album.pass_version],
    expiresAt,
  );
  return contentAddress(deps.config, ALBUM_CONTENT_PATH, token);
}

export async function userAlbumsContentAddress(db: Db, deps: Deps, uid: number): Promise<string> {
  await shownUser(db, uid);
  const token = signToken(
    deps.config.albumLinkSecret,
    USER_CONTENT,
    [uid],
    deps.clock().getTime() + CONTENT_MS,
  );
  return contentAddress(deps.config, USER_ALBUMS_CONTENT_PATH, token);
}

export async function albumContent(db: Db, deps: Deps, token: string): Promise<AlbumAnswer> {
  const opened = openToken(deps.config.albumLinkSecret, ALBUM_CONTENT, token, deps.clock());
  if (!opened) throw new ApiError(403, ALBUM_MSG.linkExpired);
  const [id, version] = opened.parts;
  const album = await shownAlbum(db, Number(id));
  const open = album.password_hash === null || version === String(album.pass_version);
  const items = open ? (await itemsOf(db, [album.id])).get(album.id) : undefined;
  return albumAnswer(deps.config, album, items);
}

/** A user's albums as tiles: the shared user-albums page shows no items. */
export async function userAlbumsContent(db: Db, deps: Deps, token: string): Promise<AlbumAnswer[]> {
  const opened = openToken(deps.config.albumLinkSecret, USER_CONTENT, token, deps.clock());
  if (!opened) throw new ApiError(403, ALBUM_MSG.linkExpired);
  const user = await shownUser(db, Number(opened.parts[0]));
  return (await albumsOf(db, user.id)).map((a) => albumAnswer(deps.config, a));
}
