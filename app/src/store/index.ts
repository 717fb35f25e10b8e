// The session store and the paging convention of list pages.
export * from './sessionStore';
export { listState, usePagedList } from './pagedList';
export type { ListState, PagedList, PagedListOptions } from './pagedList';
export { useWholeList, type WholeList } from './wholeList';
export { readDraft, saveDraft, removeDraft, clearDrafts } from './drafts';
export type { DraftName } from './drafts';
