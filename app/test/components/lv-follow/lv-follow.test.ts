/*
 * Tests the followed tab through the whole home page, with a scripted service answering its
 * requests. The list is fetched when the page opens, again when the tab is chosen, and once more
 * at the bottom or on return, and each answer replaces the list. Scripts with several answers are
 * therefore written in that order.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/vue';
import { ok, type Answer } from '../../scriptedService';
import { followedPost, openHome } from '../../home/fixtures/feed';

/**
 * Opening the home page already asks for this feed once, so by the time this returns two answers
 * have been used and the second is the one on screen.
 */
async function openFollowed(script: Parameters<typeof openHome>[0] = {}) {
  const view = await openHome(script);
  await view.user.click(view.tab('关注'));
  await view.settle();
  return view;
}

describe('the followed tab', () => {
  it('asks for the followed feed when chosen and shows each post under its author', async () => {
    const view = await openFollowed({
      followWith: ok([
        followedPost(31, { nickname: '小林', followNum: 7, fireSend: 15, comment: 2, thumbs: 10 }),
      ]),
    });
    // One request from opening the page, one from choosing the tab.
    expect(view.service.to('followWith')).toHaveLength(2);
    const card = view.card('帖子31');
    expect(card.getByText('小林')).toBeTruthy();
    // textContent keeps the no-break spaces that the text query would normalise. The 帖子 number
    // comes from `fireSend`, here 15.
    expect(card.getByText(/^关注 7/).textContent).toBe('关注 7\u00a0\u00a0\u00a0帖子 15');
    expect(view.counts('帖子31')).toEqual(['2', '10']);
    // These authors are followed already, so the card offers neither following nor hiding the
    // post.
    expect(card.queryByRole('button', { name: /关注/ })).toBeNull();
    expect(card.queryByRole('button', { name: '不感兴趣' })).toBeNull();

    await view.user.click(card.getByText('内容31'));
    await waitFor(() => expect(view.path()).toBe('/pages/home/postDetails'));
    expect(view.top().query).toEqual({ id: 31 });
  });

  it('reloads the whole feed at the bottom instead of appending', async () => {
    const view = await openFollowed({
      followWith: [ok([followedPost(31)]), ok([followedPost(31)]), ok([followedPost(32)])],
    });
    expect(view.getByText('帖子31')).toBeTruthy();
    await view.reachBottom();
    expect(view.service.to('followWith')).toHaveLength(3);
    // No page number is sent. The feed is not paged, so the third answer is the complete new list
    // and post 31 disappears with the old one.
    expect(view.service.lastFields('followWith')).toEqual({});
    expect(view.queryByText('帖子31')).toBeNull();
    expect(view.getByText('帖子32')).toBeTruthy();
  });

  it('shows what a post holds now when the feed is fetched again on return', async () => {
    const view = await openFollowed({
      followWith: [
        ok([followedPost(31)]),
        ok([followedPost(31)]),
        ok([followedPost(31, { comment: 4, contents: '改过的内容' })]),
      ],
    });
    // A function, not a stored element, because the card may be drawn anew by the second fetch and
    // an element kept from before could be out of date.
    const comments = () => view.getByText('帖子31').closest('article')!.querySelector('.post-card__comment');
    expect(comments()?.textContent?.trim()).toBe('0');
    await view.reshow();
    expect(view.service.to('followWith')).toHaveLength(3);
    expect(comments()?.textContent?.trim()).toBe('4');
    expect(view.card('帖子31').getByText('改过的内容')).toBeTruthy();
  });

  it('likes by sid', async () => {
    const view = await openFollowed({
      followWith: ok([followedPost(31, { isLike: 1, thumbs: 1 })]),
      thumbs: ok(null),
    });
    // The post starts as liked with one like, so its button takes the like back and the count goes
    // from 1 to 0. The id arrives as the text '31', since the fields are sent as form values.
    await view.user.click(view.card('帖子31').getByRole('button', { name: '取消点赞' }));
    await view.settle();
    expect(view.service.to('thumbs').map((r) => r.fields)).toEqual([{ cardId: '31' }]);
    expect(view.counts('帖子31')).toEqual(['0', '0']);
  });

  // The request made on opening is held open through its resolver, while the one made by choosing
  // the tab is answered with post 32. Releasing the first answer afterwards must change nothing:
  // what counts is the order of asking, not of arriving.
  it('keeps the latest feed when an older answer arrives after it', async () => {
    let slow!: (answer: Answer) => void;
    const view = await openHome({
      followWith: [() => new Promise<Answer>((r) => (slow = r)), ok([followedPost(32)])],
    });
    await view.user.click(view.tab('关注'));
    await view.settle();
    expect(view.getByText('帖子32')).toBeTruthy();
    slow(ok([followedPost(31)]));
    await view.settle();
    expect(view.getByText('帖子32')).toBeTruthy();
    expect(view.queryByText('帖子31')).toBeNull();
  });
});
