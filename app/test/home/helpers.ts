// Fixtures and an opener for the home feed tests.
import { within } from '@testing-library/vue';
import type { Data } from '@chengyu/contract';
import type { EndpointName } from '@chengyu/contract/routes';
import { renderPage } from '../renderPage';
import { ok, type Answer, type Tuple } from '../scriptedService';

/**
 * Each entry type is one element of the endpoint's response array in the contract, so a builder
 * below that lacks a required field does not type-check.
 */
type Recommend = Data<'recommend'>[number];
type Hot = Data<'searchTieZi'>[number];
type Followed = Data<'followWith'>[number];
type Board = Data<'hotBoard'>[number];

/**
 * Fields that recommended, hot and followed posts share. The texts derive from `sid`, so `post(5)`
 * is titled 帖子5 and a test can find it by that text. `as const` keeps `isLike` at the literal type
 * 2 instead of widening it to number.
 */
const post = (sid: number) => ({
  sid,
  title: `帖子${sid}`,
  contents: `内容${sid}`,
  imgs: '',
  videos: '',
  cover_img: '',
  comment: 0,
  thumbs: 0,
  isLike: 2 as const,
});

export const VIDEO = { videos: 'https://f.test/v.mp4', cover_img: 'https://f.test/cover.png' };

/**
 * `over` is spread last, so a test's values win. The author differs per post by default (sid 5
 * gives uid 105); pass the same `uid` twice to get two posts by one author.
 */
export function recommendPost(sid: number, over: Partial<Recommend> = {}): Recommend {
  return {
    ...post(sid),
    uid: 100 + sid,
    isFollow: 0,
    barAvatar: 'https://f.test/bar.png',
    barName: '摄影',
    followNum: 3,
    fireSend: 9,
    ...over,
  };
}

/** A hot-list entry; its `id` is the post's id here, so by default it equals `sid`. */
export function hotPost(sid: number, over: Partial<Hot> = {}): Hot {
  // Overriding `sid` alone leaves `id` at the argument: `hotPost(1, { sid: 9 })` still has id 1.
  return {
    ...post(sid),
    id: sid,
    uid: 100 + sid,
    follow: 0,
    barAvatar: 'https://f.test/bar.png',
    barName: '旅行',
    userFollow: 5,
    tieNum: 8,
    ...over,
  };
}

export function followedPost(sid: number, over: Partial<Followed> = {}): Followed {
  return {
    ...post(sid),
    avatar: 'https://f.test/user.png',
    nickname: `作者${sid}`,
    followNum: 2,
    fireSend: 4,
    ...over,
  };
}

export function boardEntry(id: number, over: Partial<Board> = {}): Board {
  return {
    id,
    title: `热帖${id}`,
    contents: '',
    imgs: '',
    sticky: 2,
    urgent: 2,
    new: 2,
    scan: 10 * id,
    ...over,
  };
}

/** `count` recommended posts from `from` on: a full page is 10. */
export function recommendPage(from: number, count: number): Recommend[] {
  // `from` is the first sid, so `recommendPage(11, 3)` holds posts 11, 12 and 13; a count of 0
  // gives an empty page.
  return Array.from({ length: count }, (_, i) => recommendPost(from + i));
}

export function hotPage(from: number, count: number): Hot[] {
  return Array.from({ length: count }, (_, i) => hotPost(from + i));
}

export const CLASSIFICATIONS = ['摄影', '旅行', '美食', '数码'];

/**
 * An array here means several answers in turn, so a list payload has to be wrapped in `ok(...)`.
 */
type Script = Partial<Record<EndpointName, Answer | Answer[]>>;

const defaults: Script = {
  headClassification: ok(CLASSIFICATIONS.map((name) => ({ name }))),
  recommend: ok([recommendPost(1), recommendPost(2)]),
  searchTieZi: ok([hotPost(11), hotPost(12)]),
  hotBoard: ok([boardEntry(21)]),
  followWith: ok([followedPost(31)]),
  shelves: ok([{ status: 2 }]),
};

/** The home page for the test user; each endpoint's answers replace the default ones. */
export async function openHome(script: Script = {}) {
  const answers: Tuple[] = [];
  // A scripted endpoint replaces its default as a whole, with no merging of the payloads.
  for (const [name, answer] of Object.entries({ ...defaults, ...script })) {
    // Flattens to one pair per answer: `recommend: [a, b]` becomes `['recommend', a]`,
    // `['recommend', b]`, in that order.
    for (const one of Array.isArray(answer) ? answer : [answer]) answers.push([name, one] as Tuple);
  }
  const view = await renderPage('/pages/home/index', { session: true, answers });
  // `getByText` throws when a title is missing or drawn twice, so `card` needs a title that is
  // unique on the screen.
  return {
    ...view,
    /** the card of the post with this title */
    card: (title: string) => within(view.getByText(title).closest('article')!),
    tab: (name: string) => view.getByRole('tab', { name }),
  };
}

export type HomeView = Awaited<ReturnType<typeof openHome>>;
