/*
 * Serves the feeds, search, post pages, comments and one-tap reactions as a list of endpoints for
 * `registerEndpoints`. By the time a handler runs, the session is settled, the fields have passed
 * their schema and a named quota has been taken. A reading handler loads rows through a domain or
 * repo function and shapes them with an answer function. A writing one awaits the domain call and
 * returns `ok(null, message)`, so only the envelope's text changes. The handlers share no state
 * with each other.
 */
import { circleFound } from '../answers/circles';
import { comment } from '../answers/comments';
import { feedPost, followedPost, hotBoardEntry, postDetail, searchPost } from '../answers/posts';
import { COMMENT_MSG, commentOn, replyTo, threadsOf } from '../domain/comments';
import { recommendedPage } from '../domain/feeds';
import { collectPost, dropPost, likePost, POST_MSG, viewPost } from '../domain/posts';
import { clearHistory, historyOf, searchCircles, searcher, searchPosts, searchUsers } from '../domain/search';
import { userFound } from '../answers/users';
import { ok } from '../lib/envelope';
import { pageWindow } from '../lib/paging';
import { followedPosts, hotPage, listClassifications } from '../repos/posts';
import { likedAmong } from '../repos/postViews';
import { getSetting, SHELVES_KEY } from '../repos/settings';
import { endpoint } from './define';

/**
 * The `auth` value also fixes the type of `user`: under 'required' `user.id` needs no check, while
 * under 'optional' the handler must cope with null. Loosening a route's `auth` therefore means
 * revisiting its body.
 */
export default [
  endpoint('shelves', { auth: 'none' }, async ({ db }) => {
    const value = await getSetting(db, SHELVES_KEY);
    // Only the exact text '2' gives status 2; '1', '' or a setting that was never stored all
    // answer [{ status: 1 }]. The cast narrows the type to a one-entry tuple and checks nothing at
    // run time.
    return [{ status: value === '2' ? 2 : 1 }] as [{ status: 1 | 2 }];
  }),

  endpoint('headClassification', { auth: 'optional' }, async ({ db }) =>
    (await listClassifications(db)).map((c) => ({ name: c.name })),
  ),

  endpoint('recommend', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const { rows, marks } = await recommendedPage(db, user.id, fields.stickers, fields, deps.clock());
    // `marks` comes back with the page and is shared by all its rows, so shaping a post needs no
    // query of its own.
    return rows.map((r) => feedPost(deps.config, user.id, r, marks));
  }),

  endpoint('searchTieZi', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    // The trim comes after validation, so a keyword of blanks that the schema let through reaches
    // the search as ''.
    const { rows, marks } = await searchPosts(db, searcher(deps, user), fields.keyWord.trim(), fields);
    return rows.map((r) => searchPost(deps.config, user.id, r, marks));
  }),

  endpoint('searchTieba', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const rows = await searchCircles(db, searcher(deps, user), fields.keyWord.trim(), fields);
    return { barList: rows.map((r) => circleFound(deps.config, r)) };
  }),

  endpoint('searchUserList', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const rows = await searchUsers(db, searcher(deps, user), fields.keyWord.trim(), fields);
    return { userList: rows.map((r) => userFound(deps.config, r, user.id)) };
  }),

  endpoint('historyList', { auth: 'required' }, async ({ db, deps, user }) =>
    (await historyOf(db, deps.traces, user.id)).map((h) => ({ title: h.keyword })),
  ),

  endpoint('removeHistory', { auth: 'required' }, async ({ db, deps, user }) => {
    await clearHistory(db, deps.traces, user.id);
    // A plain null is still a success: the envelope carries `OK_MSG` and null `data`.
    return null;
  }),

  endpoint('hotBoard', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    // One clock reading serves both the query and the entries, so a page is chosen and described
    // as of the same instant.
    const now = deps.clock();
    const rows = await hotPage(db, { viewerId: user.id, now, ...pageWindow(fields) });
    return rows.map((r) => hotBoardEntry(deps.config, r, now));
  }),

  endpoint('followWith', { auth: 'required' }, async ({ db, deps, user }) => {
    const rows = await followedPosts(db, user.id);
    // One lookup covers the ids of the whole list instead of one per post. It also runs when
    // nothing was found, with an empty list.
    const liked = await likedAmong(
      db,
      user.id,
      rows.map((r) => r.id),
    );
    return rows.map((r) => followedPost(deps.config, r, liked));
  }),

  endpoint('hotBoardInfo', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const now = deps.clock();
    // `viewPost` is awaited as an argument, so if it throws, no detail is built.
    return postDetail(deps.config, await viewPost(db, deps.traces, fields.id, user.id, now), user.id, now);
  }),

  // A share link's visitor may be signed out; one who is signed in sees their own marks, so the
  // reload after a like, follow or collection shows its outcome, and is counted as on the details page.
  endpoint('hotBoardInfoed', { auth: 'optional' }, async ({ fields, db, deps, user }) => {
    const now = deps.clock();
    // A signed-out visitor becomes a null viewer, and both `viewPost` and `postDetail` must accept
    // that.
    const viewer = user?.id ?? null;
    return postDetail(deps.config, await viewPost(db, deps.traces, fields.id, viewer, now), viewer, now);
  }),

  endpoint('commentList', { auth: 'optional' }, async ({ fields, db, deps, user }) => {
    const threads = await threadsOf(db, fields.id, user?.id ?? null);
    // Read after the threads are loaded, so `now` is not earlier than the start of that load; one
    // value serves every thread.
    const now = deps.clock();
    return threads.map((t) => comment(deps.config, t, now));
  }),

  endpoint('cardAssist', { auth: 'required', quota: 'comments' }, async ({ fields, db, deps, user }) => {
    // The 'comments' allowance was taken before this handler ran, and nothing here gives it back
    // if `commentOn` throws.
    await commentOn(db, user.id, fields.cardId, fields.contents, deps.clock());
    return ok(null, COMMENT_MSG.commented);
  }),

  endpoint(
    'secondCardAssist',
    { auth: 'required', quota: 'comments' },
    async ({ fields, db, deps, user }) => {
      const target = { postId: fields.cardId, commentId: fields.commentId };
      await replyTo(db, user.id, target, fields.contents, deps.clock());
      return ok(null, COMMENT_MSG.replied);
    },
  ),

  endpoint('thumbs', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    // The same request serves both directions; the boolean is the state after the call, so true
    // answers with the liked text and false with the unliked one.
    const liked = await likePost(db, user.id, fields.cardId, deps.clock());
    return ok(null, liked ? POST_MSG.liked : POST_MSG.unliked);
  }),

  endpoint('collect', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const collected = await collectPost(db, user.id, fields.cardId, deps.clock());
    return ok(null, collected ? POST_MSG.collected : POST_MSG.uncollected);
  }),

  // Not interested, and on the details page a report: either way the post leaves this viewer's feeds.
  endpoint('removePostSend', { auth: 'required', quota: 'reports' }, async ({ fields, db, deps, user }) => {
    // The post's id arrives as `sid` here, not as `cardId` as in the routes above.
    await dropPost(db, user.id, fields.sid, deps.clock());
    return ok(null, POST_MSG.notInterested);
  }),
];
