import type { Config } from '../config';
import type { Db } from '../db';
import type { YesNo } from '../db/types';
import { publicUrl, publicUrlList } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { ApiError } from '../lib/errors';
import { formatRelative, toDbTime } from '../lib/time';
import { addComment, commentThreads, findComment } from '../repos/comments';
import {
  classificationDirectory,
  findOpenPost,
  followedPosts,
  hotPage,
  listClassifications,
  markNotInterested,
  postDetail,
  recordSearch,
  recordView,
  recordViewing,
  searchPage,
  toggleCollection,
  toggleLike,
  type FeedRow,
} from '../repos/posts';
import { followedAmong, likedAmong, postSummary, promotionRunning } from '../repos/postViews';
import { getSetting, SHELVES_KEY } from '../repos/settings';
import { shownCity } from '../repos/users';
import { pageWindow } from '../lib/paging';
import type { AppDeps } from '../server';
import { endpoint } from './define';

const MSG = {
  noPost: '帖子不存在或已删除',
  noComment: '评论不存在或已删除',
  replyToReply: '只能回复评论',
  empty: '不能为空',
  liked: '点赞成功',
  unliked: '取消点赞',
  collected: '收藏成功',
  uncollected: '取消收藏',
  notInterested: '操作成功，将减少此类推荐',
} as const;

const DAY_MS = 86_400_000;

type Origin = Pick<Config, 'publicOrigin'>;

/** 0 not followed, 1 followed, 2 the viewer wrote it. */
function followFlag(viewerId: number | null, authorId: number, followed: Set<number>): 0 | 1 | 2 {
  if (viewerId === authorId) return 2;
  return followed.has(authorId) ? 1 : 0;
}

/** The viewer's likes and follows for a whole page, one query each. */
async function viewerMarks(db: Db, viewerId: number, rows: FeedRow[]) {
  const [liked, followed] = await Promise.all([
    likedAmong(
      db,
      viewerId,
      rows.map((r) => r.id),
    ),
    followedAmong(
      db,
      viewerId,
      rows.map((r) => r.author_id),
    ),
  ]);
  return { liked, followed };
}

async function searchEntries(db: Db, config: Origin, viewerId: number, rows: FeedRow[]) {
  const { liked, followed } = await viewerMarks(db, viewerId, rows);
  return rows.map((r) => ({
    ...postSummary(config, r, liked),
    id: r.id,
    uid: r.author_id,
    follow: followFlag(viewerId, r.author_id, followed),
    barAvatar: publicUrl(config, r.bar_avatar),
    barName: r.bar_name,
    userFollow: r.bar_members,
    tieNum: r.bar_posts,
  }));
}

const yesNo = (b: boolean): YesNo => (b ? 1 : 2);

async function detailFor(db: Db, deps: AppDeps, postId: number, viewerId: number | null) {
  const row = await postDetail(db, postId, viewerId);
  if (!row) throw new ApiError(404, MSG.noPost);
  const { config } = deps;
  const liked = new Set(row.liked ? [row.id] : []);
  return {
    ...postSummary(config, row, liked),
    id: row.author_id,
    avatar: publicUrl(config, row.avatar),
    nickname: row.nickname,
    city: shownCity(row.city),
    follow:
      viewerId === null
        ? 0
        : followFlag(viewerId, row.author_id, new Set(row.following ? [row.author_id] : [])),
    barId: row.circle_id,
    bar_name: row.bar_name,
    bar_avatar: publicUrl(config, row.bar_avatar),
    cracking: row.bar_members,
    barMaster: yesNo(row.bar_owner === row.author_id),
    create_time: formatRelative(row.created_at, deps.clock()),
    talkInfo: row.topic ?? '',
    phone: row.phone,
    collect: row.collected ? 1 : 0,
  };
}

/** The post must be open to anyone before it is liked, collected, commented on or reported. */
async function requireOpenPost(db: Db, postId: number) {
  const post = await findOpenPost(db, postId);
  if (!post) throw new ApiError(404, MSG.noPost);
  return post;
}

export default [
  endpoint('shelves', { auth: 'none' }, async ({ db }) => {
    const value = await getSetting(db, SHELVES_KEY);
    return [{ status: value === '2' ? 2 : 1 }] as [{ status: 1 | 2 }];
  }),

  endpoint('headClassification', { auth: 'optional' }, async ({ db }) =>
    (await listClassifications(db)).map((c) => ({ name: c.name })),
  ),

  // `stickers` n is the n-th classification of the bar; one past the end has no posts.
  endpoint('recommend', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    let directoryId: number | undefined;
    if (fields.stickers > 0) {
      const found = await classificationDirectory(db, fields.stickers);
      if (found === null) return [];
      directoryId = found;
    }
    const rows = await hotPage(db, {
      viewerId: user.id,
      directoryId,
      now: deps.clock(),
      ...pageWindow(fields),
    });
    const { liked, followed } = await viewerMarks(db, user.id, rows);
    return rows.map((r) => ({
      ...postSummary(deps.config, r, liked),
      uid: r.author_id,
      isFollow: followFlag(user.id, r.author_id, followed),
      barAvatar: publicUrl(deps.config, r.bar_avatar),
      barName: r.bar_name,
      followNum: r.bar_members,
      fireSend: r.bar_posts,
    }));
  }),

  // An empty keyword is the home page's hot list; any other is a search, kept in the history.
  endpoint('searchTieZi', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const keyword = fields.keyWord.trim();
    const now = deps.clock();
    if (keyword === '') {
      const rows = await hotPage(db, { viewerId: user.id, now, ...pageWindow(fields) });
      return searchEntries(db, deps.config, user.id, rows);
    }
    await recordSearch(db, user.id, keyword, now);
    const rows = await searchPage(db, { viewerId: user.id, keyword, ...pageWindow(fields) });
    return searchEntries(db, deps.config, user.id, rows);
  }),

  endpoint('hotBoard', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const now = deps.clock();
    const nowIso = toDbTime(now);
    const newSince = toDbTime(now.getTime() - DAY_MS);
    const rows = await hotPage(db, { viewerId: user.id, now, ...pageWindow(fields) });
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      contents: r.contents,
      // the hot list's thumbnail: a video post has no pictures, so its poster stands in
      imgs: publicUrlList(deps.config, r.imgs || r.cover_img),
      sticky: yesNo(promotionRunning(r.sticky, r.sticky_paid_until, nowIso)),
      urgent: yesNo(promotionRunning(r.urgent, r.urgent_paid_until, nowIso)),
      new: yesNo(r.created_at > newSince),
      scan: r.view_count,
    }));
  }),

  endpoint('followWith', { auth: 'required' }, async ({ db, deps, user }) => {
    const rows = await followedPosts(db, user.id);
    const liked = await likedAmong(
      db,
      user.id,
      rows.map((r) => r.id),
    );
    return rows.map((r) => ({
      ...postSummary(deps.config, r, liked),
      avatar: publicUrl(deps.config, r.avatar),
      nickname: r.nickname,
      followNum: r.author_followers,
      fireSend: r.author_posts,
    }));
  }),

  endpoint('hotBoardInfo', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const detail = await detailFor(db, deps, fields.id, user.id);
    await recordViewing(db, user.id, fields.id, deps.clock());
    return detail;
  }),

  // A share link's visitor may be signed out; one who is signed in sees their own marks, so the
  // reload after a like, follow or collection shows its outcome, and is counted as on the details page.
  endpoint('hotBoardInfoed', { auth: 'optional' }, async ({ fields, db, deps, user }) => {
    const detail = await detailFor(db, deps, fields.id, user?.id ?? null);
    const now = deps.clock();
    if (user) await recordViewing(db, user.id, fields.id, now);
    else await recordView(db, fields.id, now);
    return detail;
  }),

  endpoint('commentList', { auth: 'optional' }, async ({ fields, db, deps }) => {
    await requireOpenPost(db, fields.id);
    const now = deps.clock();
    const threads = await commentThreads(db, fields.id);
    return threads.map((c) => ({
      cid: c.id,
      avatar: publicUrl(deps.config, c.avatar),
      nickname: c.nickname,
      contents: c.contents,
      create_time: formatRelative(c.created_at, now),
      city: shownCity(c.city),
      two: c.replies.map((r) => ({ nickname: r.nickname, contents: r.contents })),
    }));
  }),

  // The text is kept as typed: only an empty one is refused.
  endpoint('cardAssist', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    if (fields.contents === '') throw new ApiError(400, MSG.empty);
    await requireOpenPost(db, fields.cardId);
    await addComment(
      db,
      { postId: fields.cardId, authorId: user.id, contents: fields.contents },
      deps.clock(),
    );
    return ok(null, '评论成功');
  }),

  endpoint('secondCardAssist', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    if (fields.contents === '') throw new ApiError(400, MSG.empty);
    await requireOpenPost(db, fields.cardId);
    const comment = await findComment(db, fields.commentId);
    if (!comment || comment.post_id !== fields.cardId) throw new ApiError(404, MSG.noComment);
    if (comment.parent_id !== null) throw new ApiError(400, MSG.replyToReply);
    await addComment(
      db,
      {
        postId: fields.cardId,
        authorId: user.id,
        contents: fields.contents,
        parent: { id: comment.id, authorId: comment.author_id },
      },
      deps.clock(),
    );
    return ok(null, '回复成功');
  }),

  endpoint('thumbs', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await requireOpenPost(db, fields.cardId);
    const liked = await toggleLike(db, user.id, fields.cardId, deps.clock());
    return ok(null, liked ? MSG.liked : MSG.unliked);
  }),

  endpoint('collect', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await requireOpenPost(db, fields.cardId);
    const collected = await toggleCollection(db, user.id, fields.cardId, deps.clock());
    return ok(null, collected ? MSG.collected : MSG.uncollected);
  }),

  // Not interested, and on the details page a report: either way the post leaves this viewer's feeds.
  endpoint('removePostSend', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await requireOpenPost(db, fields.sid);
    await markNotInterested(db, user.id, fields.sid, deps.clock());
    return ok(null, MSG.notInterested);
  }),
];
