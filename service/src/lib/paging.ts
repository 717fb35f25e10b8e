/** The rows one page of a list covers: pages count from 1. */
export function pageWindow(page: { pageNum: number; pageSize: number }): { offset: number; limit: number } {
  return { offset: (page.pageNum - 1) * page.pageSize, limit: page.pageSize };
}
