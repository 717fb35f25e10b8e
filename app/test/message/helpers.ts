// Fixtures of the message pages and a query scope for the page on top.
import { within } from '@testing-library/vue';
import type { DeletionNotice, MessageRecord, PrivateMessage, SystemMessage } from '@chengyu/contract';
import { pageStack } from '@/platform/pageStack';

/** Queries inside the page on top (pages below stay mounted, hidden). */
export function onTop() {
  // Needs at least one page on the stack, so it is called after rendering.
  const path = pageStack.top!.path;
  // Several mounted pages can share a path, so this may match more than one element.
  const pages = [...document.querySelectorAll<HTMLElement>(`[data-path="${path}"]`)];
  // Drops the hidden ones and takes the last that remains.
  return within(pages.filter((p) => p.style.display !== 'none').at(-1)!);
}

/**
 * The spread comes last here and in the builders below, so over wins against the defaults.
 */
export const postMessage = (id: number, over: Partial<SystemMessage> = {}): SystemMessage => ({
  id,
  state: 1,
  create_time: '3小时前',
  reason: `你的帖子「帖子${id}」已被删除，删帖理由：广告`,
  ...over,
});

export const platformMessage = (id: number, reason = '社区公约更新'): SystemMessage => ({
  id,
  state: 2,
  create_time: '2天前',
  reason,
});

export const letterNotice = (id: number, over: Partial<SystemMessage> = {}): SystemMessage => ({
  id,
  state: 3,
  create_time: '刚刚',
  savatar: 'https://files.test/bob.png',
  susername: 'Bob',
  city: '杭州',
  title: '周末去爬山吗',
  ...over,
});

/**
 * id and sid differ from each other and from the query id 41 in the tests, so a mix-up shows.
 */
export const notice = (over: Partial<DeletionNotice> = {}): DeletionNotice => ({
  id: 31,
  sid: 501,
  status: 1,
  reason: '广告',
  restore: '',
  create_time: '2026-06-15 12:00:00',
  title: '新茶到了',
  ...over,
});

/**
 * Picture and name follow from uid: 8 gives u8.png and 用户8.
 */
export const letter = (id: number, uid: number, contents: string, over: Partial<PrivateMessage> = {}) => ({
  id,
  uid,
  avatar: `https://files.test/u${uid}.png`,
  nickname: `用户${uid}`,
  contents,
  create_time: '刚刚',
  city: '杭州',
  ...over,
});

/**
 * By default user 8 writes to user 7, and the text carries the id, as in 私信3.
 */
export const entry = (id: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  uid: 8,
  talk_uid: 7,
  status: 2,
  nickname: 'Bob',
  talkNickname: '测试用户',
  avatar: 'https://files.test/bob.png',
  contents: `私信${id}`,
  create_time: '1分钟前',
  city: '杭州',
  letter: [],
  ...over,
});
