import { isPostgres, type Db } from '../db';
import type { Album, AlbumItem } from '../db/types';
import { toDbTime } from '../lib/time';

// Albums and their items as rows. Albums come newest first; an album's items in the order they
// were added, as a story is told; ids break ties, so one upload batch keeps its order.

/** An album with what the rules about it need to know of its owner. */
export type AlbumRow = Album & { owner_deleted_at: string | null };
/** An item with the album it belongs to. */
export type AlbumItemRow = AlbumItem & {
  user_id: number;
  password_hash: string | null;
  pass_version: number;
  owner_deleted_at: string | null;
};

export function albumsOf(db: Db, userId: number): Promise<Album[]> {
  return db
    .selectFrom('albums')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findAlbum(db: Db, id: number): Promise<AlbumRow | undefined> {
  return db
    .selectFrom('albums')
    .innerJoin('users', 'users.id', 'albums.user_id')
    .selectAll('albums')
    .select('users.deleted_at as owner_deleted_at')
    .where('albums.id', '=', id)
    .executeTakeFirst();
}

export async function itemsOf(db: Db, albumIds: readonly number[]): Promise<Map<number, AlbumItem[]>> {
  const byAlbum = new Map<number, AlbumItem[]>(albumIds.map((id) => [id, []]));
  if (albumIds.length === 0) return byAlbum;
  const rows = await db
    .selectFrom('album_items')
    .selectAll()
    .where('album_id', 'in', [...albumIds])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const row of rows) byAlbum.get(row.album_id)?.push(row);
  return byAlbum;
}

export async function insertAlbum(
  db: Db,
  row: { userId: number; name: string; cover: string; reprint?: boolean; now: Date },
): Promise<number> {
  const inserted = await db
    .insertInto('albums')
    .values({
      user_id: row.userId,
      name: row.name,
      cover: row.cover,
      password_hash: null,
      reprint: row.reprint ? 1 : 0,
      created_at: toDbTime(row.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateAlbumRow(db: Db, id: number, set: { name?: string; cover?: string }) {
  await db.updateTable('albums').set(set).where('id', '=', id).execute();
}

/** Sets or clears the password; the version moves, so every earlier check stops counting. */
export async function setAlbumPassword(db: Db, id: number, hash: string | null): Promise<void> {
  await db
    .updateTable('albums')
    .set((eb) => ({ password_hash: hash, pass_version: eb('pass_version', '+', 1) }))
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('album_unlocks').where('album_id', '=', id).execute();
}

/** Deletes an album with its items; answers the stored paths they named. */
export async function deleteAlbumRows(db: Db, album: Album): Promise<string[]> {
  const items = await db
    .deleteFrom('album_items')
    .where('album_id', '=', album.id)
    .returning(['img', 'cover_image'])
    .execute();
  await db.deleteFrom('albums').where('id', '=', album.id).execute();
  return [album.cover, ...items.flatMap((i) => [i.img, i.cover_image])];
}

export async function insertItem(
  db: Db,
  row: { albumId: number; img: string; coverImage: string; contents: string; now: Date },
): Promise<void> {
  await db
    .insertInto('album_items')
    .values({
      album_id: row.albumId,
      img: row.img,
      cover_image: row.coverImage,
      contents: row.contents,
      created_at: toDbTime(row.now),
    })
    .execute();
}

export async function insertItems(
  db: Db,
  albumId: number,
  items: readonly Pick<AlbumItem, 'img' | 'cover_image' | 'contents'>[],
  now: Date,
): Promise<void> {
  if (items.length === 0) return;
  await db
    .insertInto('album_items')
    .values(items.map((i) => ({ album_id: albumId, ...i, created_at: toDbTime(now) })))
    .execute();
}

/**
 * Items by id with their albums. With `lock` (inside a transaction) the rows are held on
 * PostgreSQL, so an item being deleted cannot be copied while its files are being let go.
 */
export async function itemsById(db: Db, ids: readonly number[], lock = false): Promise<AlbumItemRow[]> {
  if (ids.length === 0) return [];
  const query = db
    .selectFrom('album_items')
    .innerJoin('albums', 'albums.id', 'album_items.album_id')
    .innerJoin('users', 'users.id', 'albums.user_id')
    .selectAll('album_items')
    .select([
      'albums.user_id',
      'albums.password_hash',
      'albums.pass_version',
      'users.deleted_at as owner_deleted_at',
    ])
    .where('album_items.id', 'in', [...ids]);
  return lock && isPostgres(db) ? query.forUpdate('album_items').execute() : query.execute();
}

export async function deleteItemRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('album_items').where('id', '=', id).execute();
}

/** The user's passed checks of these albums, by album: the version each was given for and when. */
export async function unlocksOf(
  db: Db,
  userId: number,
  albumIds: readonly number[],
): Promise<Map<number, { pass_version: number; unlocked_at: string }>> {
  if (albumIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('album_unlocks')
    .select(['album_id', 'pass_version', 'unlocked_at'])
    .where('user_id', '=', userId)
    .where('album_id', 'in', [...albumIds])
    .execute();
  return new Map(rows.map((r) => [r.album_id, r]));
}

export async function saveUnlock(
  db: Db,
  row: { albumId: number; userId: number; passVersion: number; now: Date },
): Promise<void> {
  const values = {
    album_id: row.albumId,
    user_id: row.userId,
    pass_version: row.passVersion,
    unlocked_at: toDbTime(row.now),
  };
  await db
    .insertInto('album_unlocks')
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(['album_id', 'user_id'])
        .doUpdateSet({ pass_version: values.pass_version, unlocked_at: values.unlocked_at }),
    )
    .execute();
}

/** The user's album of reposted items, if there is one. */
export function reprintAlbumOf(db: Db, userId: number): Promise<Album | undefined> {
  return db
    .selectFrom('albums')
    .selectAll()
    .where('user_id', '=', userId)
    .where('reprint', '=', 1)
    .executeTakeFirst();
}
