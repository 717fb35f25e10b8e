import type { Db } from '../db';
import { pageWindow } from '../lib/paging';
import type { TraceBuffer } from '../lib/traces';
import { searchPhrases } from '../lib/words';
import { hotPage } from '../repos/posts';
import { viewerMarks } from '../repos/postViews';
import {
  clearSearchHistory,
  searchCirclePage,
  searchHistory,
  searchPostPage,
  searchUserPage,
  type CircleFoundRow,
  type SearchQuery,
  type UserFoundRow,
} from '../repos/search';
import { refreshSearchIndex } from '../repos/searchIndex';
import type { AppDeps } from '../server';
import type { FeedPage } from './feeds';

// Search: posts, circles and users by their words, and the history the searches leave.

type Page = { pageNum: number; pageSize: number };

/**
 * Changes a search request brings into the index before it reads it. Changes are few between
 * searches; a burst larger than this waits for the next searches.
 */
const REFRESH_PER_SEARCH = 100;

/**
 * Who searches and when, and where their search is kept in their history (written with the other
 * traces).
 */
export interface Searcher {
  viewerId: number;
  traces: TraceBuffer;
  now: Date;
}

/** The searcher of a request: its user, the service's trace buffer and the time now. */
export function searcher(deps: Pick<AppDeps, 'traces' | 'clock'>, user: { id: number }): Searcher {
  return { viewerId: user.id, traces: deps.traces, now: deps.clock() };
}

/**
 * What every search does first: a non-empty text is kept in the history, and the index is brought
 * up to date. Then the asked page of `find`, or none when the text holds nothing searchable: such a
 * text finds nothing, not everything.
 */
async function foundPage<R>(
  db: Db,
  who: Searcher,
  keyword: string,
  page: Page,
  find: (db: Db, q: SearchQuery) => Promise<R[]>,
): Promise<R[]> {
  if (keyword !== '') who.traces.search(who.viewerId, keyword, who.now);
  const phrases = searchPhrases(keyword);
  if (phrases.length === 0) return [];
  await refreshSearchIndex(db, REFRESH_PER_SEARCH);
  return find(db, { viewerId: who.viewerId, phrases, ...pageWindow(page) });
}

/** An empty keyword is the home page's hot list; any other is a word search. */
export async function searchPosts(db: Db, who: Searcher, keyword: string, page: Page): Promise<FeedPage> {
  const { viewerId, now } = who;
  const rows =
    keyword === ''
      ? await hotPage(db, { viewerId, now, ...pageWindow(page) })
      : await foundPage(db, who, keyword, page, searchPostPage);
  return { rows, marks: await viewerMarks(db, viewerId, rows) };
}

export function searchCircles(db: Db, who: Searcher, keyword: string, page: Page): Promise<CircleFoundRow[]> {
  return foundPage(db, who, keyword, page, searchCirclePage);
}

export function searchUsers(db: Db, who: Searcher, keyword: string, page: Page): Promise<UserFoundRow[]> {
  return foundPage(db, who, keyword, page, searchUserPage);
}

/** The user's history, their searches still in memory included. */
export async function historyOf(db: Db, traces: TraceBuffer, userId: number) {
  await traces.flushUser(userId);
  return searchHistory(db, userId);
}

/** Clears the history, so that no search still in memory comes back after it. */
export async function clearHistory(db: Db, traces: TraceBuffer, userId: number): Promise<void> {
  await traces.flushUser(userId);
  await clearSearchHistory(db, userId);
}
