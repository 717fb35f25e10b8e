import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/vue';
import userEvent from '@testing-library/user-event';
import type { Post } from '@chengyu/contract';
import PostCard from '@/components/post/PostCard.vue';
import type { PostCardHeader } from '@/components/post/postCard';
import defaultAvatar from '@/static/avatar-default.svg';

const post: Post = {
  sid: 8,
  title: '周末去海边',
  contents: '<b>不是标记</b>',
  imgs: '',
  videos: '',
  cover_img: '',
  comment: 4,
  thumbs: 7,
  isLike: 2,
};

const header: PostCardHeader = {
  avatar: 'https://f.test/avatar.png',
  name: '摄影圈',
  counts: '关注 3\u00a0\u00a0\u00a0帖子 9',
};

function card(
  over: { post?: Partial<Post>; header?: Partial<PostCardHeader> } & Record<string, unknown> = {},
) {
  const { post: postOver, header: headerOver, ...rest } = over;
  const view = render(PostCard, {
    props: { post: { ...post, ...postOver }, header: { ...header, ...headerOver }, ...rest },
  });
  return { ...view, user: userEvent.setup() };
}

/** The numbers the action bar shows, as written: comments, then likes. */
function counts(view: ReturnType<typeof card>): string[] {
  const comment = view.container.querySelector('.post-card__comment')!;
  const like = view.getByRole('button', { name: /点赞/ });
  return [comment.textContent!.trim(), like.textContent!.trim()];
}

describe('post card', () => {
  it('shows the header and the post as text, never as markup', () => {
    const view = card();
    expect(view.getByText('<b>不是标记</b>')).toBeTruthy();
    expect(view.container.querySelector('b')).toBeNull();
    expect(view.getByText('摄影圈')).toBeTruthy();
    expect(view.getByText('帖子', { exact: false }).textContent).toBe('关注 3\u00a0\u00a0\u00a0帖子 9');
    expect(view.container.querySelector('.post-card__avatar')!.getAttribute('src')).toBe(
      'https://f.test/avatar.png',
    );
    expect(counts(view)).toEqual(['4', '7']);
  });

  it.each([
    [0, 0, ['0', '0']],
    [12, 105, ['12', '105']],
  ])('shows %s comments and %s likes exactly', (comment, thumbs, shown) => {
    expect(counts(card({ post: { comment, thumbs } }))).toEqual(shown);
  });

  it('shows the default avatar for a header without one', () => {
    const view = card({ header: { avatar: '' } });
    expect(view.container.querySelector('.post-card__avatar')!.getAttribute('src')).toBe(defaultAvatar);
  });

  it.each([
    [0, '+关注'],
    [1, '已关注'],
  ])('follow flag %s reads "%s"', (follow, label) => {
    expect(card({ follow }).getByRole('button', { name: label })).toBeTruthy();
  });

  it.each([2, null, undefined])('shows no follow button for flag %s', (follow) => {
    const view = card({ follow });
    expect(view.queryByRole('button', { name: /关注/ })).toBeNull();
  });

  it.each([
    [1 as const, '取消点赞', 'post-card__icon--liked'],
    [2 as const, '点赞', 'post-card__icon--like'],
  ])('like flag %s labels the control "%s"', (isLike, label, icon) => {
    const like = card({ post: { isLike } }).getByRole('button', { name: label });
    expect(like.textContent!.trim()).toBe('7');
    expect(like.querySelector('.post-card__icon')!.classList).toContain(icon);
  });

  it('reports each control on its own and opens the post only outside them', async () => {
    const view = card({ follow: 0, closable: true });
    for (const name of ['+关注', '不感兴趣', '分享', '点赞'])
      await view.user.click(view.getByRole('button', { name }));
    expect(Object.keys(view.emitted())).not.toContain('open');
    expect(view.emitted()).toHaveProperty('follow');
    expect(view.emitted()).toHaveProperty('close');
    expect(view.emitted()).toHaveProperty('share');
    expect(view.emitted()).toHaveProperty('like');

    await view.user.click(view.getByText('周末去海边'));
    expect(view.emitted('open')).toHaveLength(1);
    // the comment count is no control: it opens the post too
    await view.user.click(view.getByText('4'));
    expect(view.emitted('comment')).toHaveLength(1);
    expect(view.emitted('open')).toHaveLength(2);
  });

  it.each([
    ['the comment count', (view: ReturnType<typeof card>) => view.getByText('4')],
    [
      'the bar beside its controls',
      (view: ReturnType<typeof card>) => view.container.querySelector('footer')!,
    ],
  ])('lets %s open the share sheet when asked to, the like staying a like', async (_case, target) => {
    const view = card({ commentOpensShare: true });
    await view.user.click(target(view));
    expect(view.emitted('share')).toHaveLength(1);
    await view.user.click(view.getByRole('button', { name: '点赞' }));
    expect(view.emitted('like')).toHaveLength(1);
    expect(view.emitted('share')).toHaveLength(1);
    expect(view.emitted('open')).toBeUndefined();
  });

  it('has no close control unless closable', () => {
    expect(card().queryByRole('button', { name: '不感兴趣' })).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('draws the video player while showVideo is %s', (showVideo, players) => {
    const view = card({
      post: { videos: 'https://f.test/v.mp4', cover_img: 'https://f.test/c.png' },
      showVideo,
    });
    expect(view.container.querySelectorAll('video')).toHaveLength(players);
  });
});
