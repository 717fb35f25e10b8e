// The state and handlers of a post's details, shared by the post details page and the shared post
// view. The page decides when to fetch (its lifecycle) and which endpoint brings the post; the
// view components read everything else from here.
import { latestOnly } from '@/common/latest';
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';
import type { Data, ResponseEnvelope } from '@chengyu/contract';
import { $api, accepted, HttpError, messageOf } from '@/apis';
import { pictureList } from '@/common/media';
import { shareSubjectOf, type ShareSubject } from '@/common/share';
import { $tools } from '@/common/tools';
import { usePostLike } from '@/composables/post/usePostLike';
import { onLoad } from '@/platform/page';
import { navigateTo } from '@/router';

export type PostDetail = Data<'hotBoardInfo'>;
export type PostComment = Data<'commentList'>[number];

/** The post as the page keeps it: the answer whole, with its pictures split out. */
export type PostDetailData = PostDetail & { photolist: string[] };

export interface UsePostDetailOptions {
  fetchPost: (id: string) => Promise<ResponseEnvelope<PostDetail>>;
}

export const REPORT_CONTENT =
  '如果您觉得这是一个低俗、涉黄或者违反国家法律法规的帖子，您可以反馈给我们。我们后台会进行审核！';

/** Accepted answers may carry 200 as a number or as text. */
function isCode200(res: ResponseEnvelope<unknown>): boolean {
  return String(res.code) === '200';
}

function say(res: ResponseEnvelope<unknown>): void {
  const msg = messageOf(res);
  if (msg) $tools.toast(msg);
}

export type PostDetailContext = ReturnType<typeof usePostDetail>;

const postDetailKey: InjectionKey<PostDetailContext> = Symbol('post detail');

export function usePostDetail(options: UsePostDetailOptions) {
  const dataList: Ref<PostDetailData | null> = ref(null);
  const comList = ref<PostComment[]>([]);
  const value = ref('');
  /** 0: a new comment on the post; 2: a reply to the comment `cid` */
  const state = ref<0 | 2>(0);
  const cid = ref<number | ''>('');
  const showKeyboard = ref(false);
  const show2 = ref(false);
  const subject = ref<ShareSubject | null>(null);
  /** why no post shows: the service has none of this id (deleted or unknown), or gave no answer */
  const unavailable = ref<'missing' | 'failed' | null>(null);

  let routeId = '';
  onLoad((query) => {
    routeId = String(query.id ?? '');
  });

  // An answer that comes after a newer request for the same thing was sent is stale.
  const latestPost = latestOnly();
  const latestComments = latestOnly();
  let sending = false;

  async function loadPost(): Promise<void> {
    let res;
    try {
      res = await latestPost(options.fetchPost(routeId));
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      // a post already shown stays as it was; without one the page says why rather than stay blank
      if (!dataList.value) unavailable.value = err.kind === 'code' ? 'missing' : 'failed';
      return;
    }
    if (!res) return;
    unavailable.value = null;
    dataList.value = { ...res.data, photolist: pictureList(res.data.imgs) };
  }

  async function loadComments(): Promise<void> {
    const res = await latestComments(accepted($api.commentList({ id: routeId })));
    if (!res) return;
    comList.value = res.data;
  }

  async function follow(): Promise<void> {
    const post = dataList.value;
    if (!post) return;
    const res = await accepted($api.followUsers({ uid: post.id }));
    if (!res) return;
    if (isCode200(res)) await loadPost();
    say(res);
  }

  // the icon and both counts show the reloaded post
  const postLike = usePostLike({ cardId: (post: PostDetailData) => post.sid, update: () => loadPost() });

  async function like(): Promise<void> {
    const post = dataList.value;
    if (post) await postLike.like(post);
  }

  async function collect(): Promise<void> {
    const post = dataList.value;
    if (!post) return;
    const res = await accepted($api.collect({ cardId: post.sid }));
    if (!res) return;
    if (isCode200(res)) say(res);
    await loadPost();
  }

  async function report(): Promise<void> {
    const post = dataList.value;
    if (!post) return;
    const answer = await $tools.showModal({ title: '举报', content: REPORT_CONTENT, confirmText: '反馈' });
    if (!answer.confirm) return;
    const res = await accepted($api.removePostSend({ sid: post.sid }));
    if (res && isCode200(res)) say(res);
  }

  function share(): void {
    const post = dataList.value;
    if (!post) return;
    subject.value = shareSubjectOf(post);
    show2.value = true;
  }

  function replyTo(comment: PostComment): void {
    state.value = 2;
    cid.value = comment.cid;
    showKeyboard.value = true;
  }

  async function send(): Promise<void> {
    // a second confirm while one is on its way would post the text twice
    if (sending) return;
    if (value.value === '') {
      $tools.toast('不能为空');
      return;
    }
    const contents = value.value;
    sending = true;
    try {
      const call =
        state.value === 2
          ? $api.secondCardAssist({ cardId: routeId, contents, commentId: cid.value })
          : $api.cardAssist({ cardId: routeId, contents });
      if (!(await accepted(call))) return;
    } finally {
      sending = false;
    }
    state.value = 0;
    cid.value = '';
    value.value = '';
    await loadComments();
  }

  function openCircle(): void {
    const post = dataList.value;
    if (post) void navigateTo('/pages/home/postBar', { id: post.barId });
  }

  function openSearch(): void {
    void navigateTo('/pages/home/search');
  }

  function openProfile(): void {
    const post = dataList.value;
    if (post) void navigateTo('/pages/home/searchAll/UserProfile', { id: post.id });
  }

  const detail = {
    dataList,
    comList,
    value,
    state,
    cid,
    showKeyboard,
    show2,
    subject,
    unavailable,
    loadPost,
    loadComments,
    follow,
    like,
    collect,
    report,
    share,
    replyTo,
    send,
    openCircle,
    openSearch,
    openProfile,
  };
  provide(postDetailKey, detail);
  return detail;
}

/** The details of the page's post, for the view components under a page that called usePostDetail. */
export function usePostDetailContext(): PostDetailContext {
  const detail = inject(postDetailKey);
  if (!detail) throw new Error('usePostDetailContext() outside a page that called usePostDetail()');
  return detail;
}
