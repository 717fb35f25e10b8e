import type { Db } from '../db';
import { pageWindow } from '../lib/paging';
import { searchPhrases } from '../lib/words';
import { hotPage } from '../repos/posts';
import { viewerMarks } from '../repos/postViews';
import {
  clearSearchHistory,
  recordSearch,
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

/**
 * What every search does first: a non-empty text is kept in the history, and the index is brought
 * up to date. Null when the text holds nothing searchable: such a text finds nothing, not everything.
 */
async function prepare(db: Db, viewerId: number, keyword: string, now: Date): Promise<string[] | null> {
  if (keyword !== '') await recordSearch(db, viewerId, keyword, now);
  const phrases = searchPhrases(keyword);
  if (phrases.length === 0) return null;
  await refreshSearchIndex(db, REFRESH_PER_SEARCH);
  return phrases;
}

/** An empty keyword is the home page's hot list; any other is a word search. */
export async function searchPosts(
  db: Db,
  viewerId: number,
  keyword: string,
  page: Page,
  now: Date,
): Promise<FeedPage> {
  const window = pageWindow(page);
  const rows =
    keyword === ''
      ? await hotPage(db, { viewerId, now, ...window })
      : await prepare(db, viewerId, keyword, now).then((phrases) =>
          phrases ? searchPostPage(db, { viewerId, phrases, ...window }) : [],
        );
  return { rows, marks: await viewerMarks(db, viewerId, rows) };
}

export async function searchCircles(
  db: Db,
  viewerId: number,
  keyword: string,
  page: Page,
  now: Date,
): Promise<CircleFoundRow[]> {
  const phrases = await prepare(db, viewerId, keyword, now);
  return phrases ? searchCirclePage(db, { viewerId, phrases, ...pageWindow(page) }) : [];
}

export async function searchUsers(
  db: Db,
  viewerId: number,
  keyword: string,
  page: Page,
  now: Date,
): Promise<UserFoundRow[]> {
  const phrases = await prepare(db, viewerId, keyword, now);
  return phrases ? searchUserPage(db, { viewerId, phrases, ...pageWindow(page) }) : [];
}

export const historyOf = (db: Db, userId: number) => searchHistory(db, userId);

export const clearHistory = (db: Db, userId: number) => clearSearchHistory(db, userId);
