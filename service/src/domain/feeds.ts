import type { Db } from '../db';
import { pageWindow } from '../lib/paging';
import { classificationDirectory, hotPage, type FeedRow } from '../repos/posts';
import { viewerMarks, type ViewerMarks } from '../repos/postViews';

export interface FeedPage {
  rows: FeedRow[];
  marks: ViewerMarks;
}

type Page = { pageNum: number; pageSize: number };

async function withMarks(db: Db, viewerId: number, rows: FeedRow[]): Promise<FeedPage> {
  return { rows, marks: await viewerMarks(db, viewerId, rows) };
}

/**
 * A page of the recommended feed in hot order; `stickers` n > 0 keeps the posts filed under the
 * n-th classification of the home feed's bar, and one past the end has no posts.
 */
export async function recommendedPage(
  db: Db,
  viewerId: number,
  stickers: number,
  page: Page,
  now: Date,
): Promise<FeedPage> {
  let directoryId: number | undefined;
  if (stickers > 0) {
    const found = await classificationDirectory(db, stickers);
    if (found === null) return { rows: [], marks: { liked: new Set(), followed: new Set() } };
    directoryId = found;
  }
  const rows = await hotPage(db, { viewerId, directoryId, now, ...pageWindow(page) });
  return withMarks(db, viewerId, rows);
}
