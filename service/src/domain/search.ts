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
  type UserFoundRow,
} from '../repos/search';
import { refreshSearchIndex } from '../repos/searchIndex';
import type { FeedPage } from './feeds';

// Search: posts, circles and users by their words, and the history the searches leave.

type Page = { pageNum: number; pageSize: number };

/**
 * Changes a search request brings into the index before it reads it. Changes are few between
 * searches; a burst larger than this waits for the next searches.
 */
const REFRESH_PER_SEARCH = 100;

/** Who searches, and where their search is kept in their history (written with the other traces). */
export interface Searcher {
  viewerId: number;
  traces: TraceBuffer;
}

/**
 * What every search does first: a non-empty text is kept in the history, and the index is brought
 * up to date. Null when the text holds nothing searchable: such a text finds nothing, not everything.
 */
async function prepare(db: Db, who: Searcher, keyword: string, now: Date): Promise<string[] | null> {
  if (keyword !== '') who.traces.search(who.viewerId, keyword, now);
  const phrases = searchPhrases(keyword);
  if (phrases.length === 0) return null;
  await refreshSearchIndex(db, REFRESH_PER_SEARCH);
  return phrases;
}

/** An empty keyword is the home page's hot list; any other is a word search. */
export async function searchPosts(
  db: Db,
  who: Searcher,
  keyword: string,
  page: Page,
  now: Date,
): Promise<FeedPage> {
  const { viewerId } = who;
  const window = pageWindow(page);
  const rows =
    keyword === ''
      ? await hotPage(db, { viewerId, now, ...window })
      : await prepare(db, who, keyword, now).then((phrases) =>
          phrases ? searchPostPage(db, { viewerId, phrases, ...window }) : [],
        );
  return { rows, marks: await viewerMarks(db, viewerId, rows) };
}

export async function searchCircles(
  db: Db,
  who: Searcher,
  keyword: string,
  page: Page,
  now: Date,
): Promise<CircleFoundRow[]> {
  const { viewerId } = who;
  const phrases = await prepare(db, who, keyword, now);
  return phrases ? searchCirclePage(db, { viewerId, phrases, ...pageWindow(page) }) : [];
}

export async function searchUsers(
  db: Db,
  who: Searcher,
  keyword: string,
  page: Page,
  now: Date,
): Promise<UserFoundRow[]> {
  const { viewerId } = who;
  const phrases = await prepare(db, who, keyword, now);
  return phrases ? searchUserPage(db, { viewerId, phrases, ...pageWindow(page) }) : [];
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
