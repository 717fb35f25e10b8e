// The composer's rules without a screen: the option table and its labels, what a post costs, the
// checks before sending and the fields a post travels with.
import type { SendFields } from '@chengyu/contract';
import { MAX_PICTURES } from '@chengyu/contract/limits';

/** A two-valued flag of the service: 1 yes, 2 no. */
export type Flag = 1 | 2;
export type Classify = 1 | 2;

export const TYPE_TABS: readonly { value: Classify; label: string }[] = [
  { value: 1, label: '帖子' },
  { value: 2, label: '求助' },
];

export const CIRCLE_PAGE_SIZE = 50;
/** what the circle row reads before a circle is chosen (followed by "圈") */
export const NO_CIRCLE_NAME = '请选择';

/** The promotion prices in yuan; the service may send them as numbers or as numeric text. */
export interface Prices {
  top_price: number | string;
  urgent_price: number | string;
}

/** What the labels say, and what is charged, until the service's prices arrive. */
export const DEFAULT_PRICES: Prices = { top_price: 5, urgent_price: 5 };

export interface Choices {
  synch: Flag;
  urgent: Flag;
  sticky: Flag;
}

export type OptionId = 1 | 2 | 3;

export interface ReleaseOption {
  id: OptionId;
  label: string;
  /** the choice the option sets */
  key: keyof Choices;
}

// "加急" is priced by `top_price` and "置顶" by `urgent_price`: the service's names are crossed,
// the labels and the amounts charged are not.
export function optionList(prices: Prices): ReleaseOption[] {
  return [
    { id: 1, label: '同步到个人主页', key: 'synch' },
    { id: 2, label: `加急（${prices.top_price}元/次）`, key: 'urgent' },
    { id: 3, label: `置顶（${prices.urgent_price}元/次）`, key: 'sticky' },
  ];
}

export function noChoices(): Choices {
  return { synch: 2, urgent: 2, sticky: 2 };
}

/** What each promotion costs as chosen now; an unchosen one costs 0. */
export function charged(choices: Choices, prices: Prices): { urgent: number; sticky: number } {
  return {
    urgent: choices.urgent === 1 ? Number(prices.top_price) : 0,
    sticky: choices.sticky === 1 ? Number(prices.urgent_price) : 0,
  };
}

/** The sum of the two prices, in yuan; kept to whole fen so that 0.1 + 0.2 reads 0.3. */
export function totalOf(choices: Choices, prices: Prices): number {
  const { urgent, sticky } = charged(choices, prices);
  return Math.round((urgent + sticky) * 100) / 100;
}

export function needsPayment(choices: Choices): boolean {
  return choices.urgent === 1 || choices.sticky === 1;
}

export interface ChosenCircle {
  id: number | string;
  name: string;
}

export interface ChosenTopic {
  id: number | string;
  title: string;
}

/** Everything the user has entered and chosen. */
export interface Draft {
  classify: Classify;
  title: string;
  contents: string;
  pictures: string[];
  /** at most one address */
  video: string[];
  cover: string;
  contact: string;
  circle: ChosenCircle | null;
  /** the chosen partition's id, or '' */
  partition: number | string;
  topic: ChosenTopic | null;
  choices: Choices;
  agreed: boolean;
}

export function emptyDraft(): Draft {
  return {
    classify: 1,
    title: '',
    contents: '',
    pictures: [],
    video: [],
    cover: '',
    contact: '',
    circle: null,
    partition: '',
    topic: null,
    choices: noChoices(),
    agreed: false,
  };
}

/** The first check the draft fails, as the toast that says so; null when it may be sent. */
export function sendProblem(draft: Draft): string | null {
  if (draft.title === '') return '请填写标题';
  if (draft.contents === '') return '请输入正文';
  if (draft.pictures.length === 0 && draft.video.length === 0) return '请上传图片';
  if (!draft.circle) return '请选择圈';
  if (!draft.agreed) return '请阅读并同意《发帖流程》';
  return null;
}

export type PostFields = SendFields<'sendCard'>;

/** The fifteen fields the plain and both paid publishing endpoints take alike. */
export function postFields(draft: Draft, prices: Prices): PostFields {
  const money = charged(draft.choices, prices);
  return {
    title: draft.title,
    contents: draft.contents,
    // lists travel joined by ","
    imgs: draft.pictures.join(','),
    phone: draft.contact,
    bar_id: draft.circle?.id ?? '',
    partition: draft.partition,
    talk_id: draft.topic?.id ?? '',
    classify: draft.classify,
    synch: draft.choices.synch,
    urgent: draft.choices.urgent,
    urgent_money: money.urgent,
    sticky: draft.choices.sticky,
    sticky_money: money.sticky,
    videos: draft.video.join(','),
    cover_img: draft.cover,
  };
}

/** The tile that adds media shows while there is no video and there is room for a picture. */
export function addTileShown(pictures: readonly unknown[], video: readonly unknown[]): boolean {
  return video.length === 0 && pictures.length < MAX_PICTURES;
}

/** A post holds pictures or one video, so once a picture is in only more pictures are offered. */
export function uploadChoices(pictureCount: number): string[] {
  return pictureCount > 0 ? ['图片'] : ['图片', '视频'];
}

/** The entries in order, each id once (pages that overlap after the list moved on the service). */
export function uniqueById<T extends { id: unknown }>(entries: readonly T[]): T[] {
  const seen = new Set<unknown>();
  return entries.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
}
