import { within } from '@testing-library/vue';
import type { PostComment, PostDetail } from '@/pages/home/postDetail';
import { renderPage, type RenderPageOptions } from '../renderPage';
import { ok, type Tuple } from '../scriptedService';

export const POST_ID = '41';

/** A post as the details endpoints answer it: sid 41 by user 9 in circle 5. */
export function post(overrides: Partial<PostDetail> = {}): PostDetail {
  return {
    sid: 41,
    id: 9,
    title: '周末徒步',
    contents: '一起去爬山',
    imgs: '',
    videos: '',
    cover_img: '',
    comment: 3,
    thumbs: 10,
    isLike: 2,
    avatar: 'https://files.test/u9.png',
    nickname: '山友',
    city: '浙江',
    follow: 0,
    barId: 5,
    bar_name: '户外',
    bar_avatar: 'https://files.test/bar5.png',
    cracking: 120,
    barMaster: 2,
    create_time: '12-23 08:15',
    talkInfo: '#徒步#',
    phone: '',
    collect: 0,
    ...overrides,
  };
}

export function comment(overrides: Partial<PostComment> = {}): PostComment {
  return {
    cid: 100,
    avatar: 'https://files.test/c.png',
    nickname: '张三',
    contents: '好地方',
    create_time: '12-23 09:00',
    city: '上海',
    two: [],
    ...overrides,
  };
}

/** Queries on the page now on top: the pages below stay mounted, hidden. */
export function onTop() {
  const shown = [...document.querySelectorAll<HTMLElement>('section.page')].filter(
    (page) => page.style.display !== 'none',
  );
  if (shown.length !== 1) throw new Error(`expected one page on top, found ${shown.length}`);
  return within(shown[0]);
}

const defaults: Tuple[] = [
  ['hotBoardInfo', ok(post())],
  ['commentList', ok([comment()])],
  ['shelves', ok([{ status: 2 }])],
];

/** Post details for the signed-in test user; an endpoint given in `answers` replaces its default answer. */
export async function openDetails(
  answers: Tuple[] = [],
  options: Omit<RenderPageOptions, 'answers' | 'query'> = {},
) {
  return renderPage('/pages/home/postDetails', {
    session: true,
    ...options,
    query: { id: POST_ID },
    answers: [...answers, ...defaults.filter(([name]) => !answers.some(([given]) => given === name))],
  });
}

/** A promise-backed answer that the test releases, to look at the page while a request is on its way. */
export function gate<T>(answer: T) {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return {
    answer: async () => {
      await opened;
      return answer;
    },
    release,
  };
}
