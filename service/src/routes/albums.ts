/*
 * Connects the album endpoints to the domain functions. Handlers that need a session pass the
 * user's own id beside the request's fields, so the domain knows for whom it acts; those that
 * change something answer null data with a message. Shared pages work without a session: they can
 * check a password, ask for a content address, and fetch the content by GET with the token in the
 * query.
 */
import {
  ALBUM_CONTENT_PATH,
  ALBUM_MSG,
  addItem,
  albumContent,
  albumContentAddress,
  albumPrompt,
  checkPassword,
  createAlbum,
  deleteAlbum,
  deleteItem,
  ownAlbums,
  removePassword,
  repost,
  updateAlbum,
  userAlbums,
  userAlbumsContent,
  userAlbumsContentAddress,
  USER_ALBUMS_CONTENT_PATH,
} from '../domain/albums';
import { ok } from '../lib/envelope';
import { customEndpoint, endpoint } from './define';

/** The `t` of a content address's query, or '' when there is none. */
function tokenField(query: unknown): string {
  // The query is untyped here, so `t` is checked at run time: a missing query, a missing `t` or
  // one that is not a string, such as an array from a repeated parameter, all give ''.
  const t = (query as { t?: unknown } | null)?.t;
  return typeof t === 'string' ? t : '';
}

// The album endpoints of the /My group, and the two content addresses the shared pages fetch.
export default [
  endpoint('getAlbumList', { auth: 'required' }, ({ db, deps, user }) => ownAlbums(db, deps.config, user.id)),

  endpoint('getOtherAlbumList', { auth: 'required' }, ({ db, deps, user, fields }) =>
    userAlbums(db, deps, fields.uid, user.id),
  ),

  endpoint('albumPrompt', { auth: 'none' }, ({ db }) => albumPrompt(db)),

  endpoint('createAlbum', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    // Awaited before the message is built, so a call that throws never reports success. The other
    // changing handlers below keep this order.
    await createAlbum(db, deps, user.id, fields);
    return ok(null, ALBUM_MSG.created);
  }),

  endpoint('updAlbum', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await updateAlbum(db, deps, user.id, fields);
    return ok(null, ALBUM_MSG.changed);
  }),

  endpoint('updAlbumPass', { auth: 'required' }, async ({ db, user, fields }) => {
    await removePassword(db, user.id, fields.id);
    return ok(null, ALBUM_MSG.passRemoved);
  }),

  endpoint('delAlbum', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await deleteAlbum(db, deps, user.id, fields.album_id);
    return ok(null, ALBUM_MSG.deleted);
  }),

  endpoint('addAlbumImgs', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await addItem(db, deps, user.id, fields);
    return ok(null, ALBUM_MSG.uploaded);
  }),

  endpoint('delAlbumImg', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await deleteItem(db, deps, user.id, fields.id);
    return ok(null, ALBUM_MSG.deleted);
  }),

  endpoint('generateAlbumReprint', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await repost(db, deps, user.id, fields.ids);
    return ok(null, ALBUM_MSG.reposted);
  }),

  // Open to visitors without a session: the shared album pages call these.
  endpoint('checkAlbumPass', { auth: 'optional' }, ({ db, deps, user, fields, ip }) =>
    checkPassword(db, deps, {
      albumId: fields.album_id,
      password: fields.album_pass,
      viewerId: user?.id ?? null,
      ip,
    }),
  ),

  endpoint('generateAlbumLink', { auth: 'optional' }, ({ db, deps, user, fields }) =>
    albumContentAddress(db, deps, {
      albumId: fields.album_id,
      viewerId: user?.id ?? null,
      grant: fields.grant ?? '',
    }),
  ),

  endpoint('generateZhuAlbumLink', { auth: 'none' }, ({ db, deps, fields }) =>
    userAlbumsContentAddress(db, deps, fields.uid),
  ),

  // what a grant opened is for this address alone: no shared cache keeps it
  customEndpoint('GET', ALBUM_CONTENT_PATH, { auth: 'none' }, ({ db, deps, req, reply }) => {
    // `no-store` keeps the reply out of the browser's own cache as well, so a repeated fetch comes
    // back here and hands its token over anew.
    reply.header('Cache-Control', 'no-store');
    return albumContent(db, deps, tokenField(req.query));
  }),

  customEndpoint('GET', USER_ALBUMS_CONTENT_PATH, { auth: 'none' }, ({ db, deps, req, reply }) => {
    reply.header('Cache-Control', 'no-store');
    // A request without a token is not turned away here: '' is handed on, and the domain function
    // decides the answer.
    return userAlbumsContent(db, deps, tokenField(req.query));
  }),
];
