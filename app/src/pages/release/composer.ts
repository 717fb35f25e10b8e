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

/** A picked file on its way to the service, or stopped on the way; its tile shows which. */
export interface MediaUpload {
  id: number;
  kind: 'image' | 'video';
  /** the picked file, sent again by a retry */
  file: string;
  /** the share sent so far, 0 to 1 */
  progress: number;
  failed: boolean;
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
  /** files still uploading or failed: never kept in a saved draft */
  uploads: MediaUpload[];
  /** made once per publish attempt and sent with it, so the service publishes it once */
  key: string;
}

/** A random id of 22 URL-safe characters (128 bits). */
export function newPublishKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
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
    uploads: [],
    key: newPublishKey(),
  };
}

/** What is kept on the phone: the draft without its unfinished uploads, and how many there were. */
export type SavedDraft = Omit<Draft, 'uploads' | 'agreed'> & { unsent: number };

export function savedDraft(draft: Draft): SavedDraft {
  const { uploads, agreed: _agreed, ...kept } = draft;
  return { ...kept, unsent: uploads.length };
}

/** Whether the user has entered or chosen anything at all (then it is worth keeping). */
export function hasContent(draft: Draft): boolean {
  return (
    draft.title !== '' ||
    draft.contents !== '' ||
    draft.pictures.length > 0 ||
    draft.video.length > 0 ||
    draft.contact !== '' ||
    draft.circle !== null ||
    draft.topic !== null ||
    draft.uploads.length > 0
  );
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is number | string => isText(v) || (typeof v === 'number' && Number.isFinite(v));
const isFlag = (v: unknown): v is Flag => v === 1 || v === 2;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A saved draft read back: null when storage holds something else (another version, a hand edit),
 * which is then not offered at all rather than offered half.
 */
export function restoredDraft(value: unknown): { draft: Draft; unsent: number } | null {
  if (!isRecord(value)) return null;
  const d = value;
  const circle = d.circle;
  const topic = d.topic;
  const choices = d.choices;
  const ok =
    (d.classify === 1 || d.classify === 2) &&
    isText(d.title) &&
    isText(d.contents) &&
    Array.isArray(d.pictures) &&
    d.pictures.every(isText) &&
    Array.isArray(d.video) &&
    d.video.every(isText) &&
    isText(d.cover) &&
    isText(d.contact) &&
    (circle === null || (isRecord(circle) && isId(circle.id) && isText(circle.name))) &&
    isId(d.partition) &&
    (topic === null || (isRecord(topic) && isId(topic.id) && isText(topic.title))) &&
    isRecord(choices) &&
    isFlag(choices.synch) &&
    isFlag(choices.urgent) &&
    isFlag(choices.sticky) &&
    isText(d.key) &&
    /^[A-Za-z0-9_-]{16,64}$/.test(d.key);
  if (!ok) return null;
  const draft: Draft = {
    classify: d.classify as Classify,
    title: d.title as string,
    contents: d.contents as string,
    pictures: (d.pictures as string[]).slice(0, MAX_PICTURES),
    video: (d.video as string[]).slice(0, 1),
    cover: d.cover as string,
    contact: d.contact as string,
    circle: circle === null ? null : { id: circle.id as ChosenCircle['id'], name: circle.name as string },
    partition: d.partition as number | string,
    topic: topic === null ? null : { id: topic.id as ChosenTopic['id'], title: topic.title as string },
    choices: { synch: choices.synch, urgent: choices.urgent, sticky: choices.sticky } as Choices,
    agreed: false,
    uploads: [],
    key: d.key as string,
  };
  const unsent = typeof d.unsent === 'number' && d.unsent > 0 ? Math.floor(d.unsent) : 0;
  return { draft, unsent };
}

/** The first check the draft fails, as the toast that says so; null when it may be sent. */
export function sendProblem(draft: Draft): string | null {
  if (draft.title === '') return '请填写标题';
  if (draft.contents === '') return '请输入正文';
  if (draft.uploads.some((u) => !u.failed)) return '请等待上传完成';
  if (draft.uploads.length > 0) return '有文件上传失败，请重试或删除';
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
    publish_key: draft.key,
  };
}

/**
 * The tile that adds media shows while there is no video and there is room for a picture; a file
 * on its way counts as what it will be.
 */
export function addTileShown(
  pictures: readonly unknown[],
  video: readonly unknown[],
  uploads: readonly Pick<MediaUpload, 'kind'>[] = [],
): boolean {
  if (video.length > 0 || uploads.some((u) => u.kind === 'video')) return false;
  return pictures.length + uploads.length < MAX_PICTURES;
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
