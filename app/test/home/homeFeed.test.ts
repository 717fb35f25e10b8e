/*
 * Checks following on plain list entries, without drawing a page. A test queues one `followUsers`
 * answer on the fake service, runs `followAuthor` on fresh lists, then reads the flags, and where
 * it matters the sent fields and the toasts. `toggleFollow` is tested alone, with no request.
 */
import { describe, expect, it } from 'vitest';
import { followAuthor, toggleFollow } from '@/pages/home/homeFeed';
import { fake } from '../fakePlatform';
import { fail } from '../scriptedService';

// post 1 stands in both lists; post 2 is by the same author
function lists() {
  // Built anew per test because `followAuthor` changes the entries in place. The flag is
  // `isFollow` in one list and `follow` in the other.
  return {
    recommended: [
      { sid: 1, uid: 50, isFollow: 0 },
      { sid: 2, uid: 50, isFollow: 0 },
      { sid: 3, uid: 60, isFollow: 2 },
    ],
    hot: [
      { sid: 2, uid: 50, follow: 0 },
      { sid: 1, uid: 50, follow: 0 },
    ],
  };
}

describe('following an author from the home lists', () => {
  it.each([200, '200'])(
    'flips that post in both lists on code %j, and not the author’s other posts',
    async (code) => {
      fake().service.add([['followUsers', { code, msg: '关注成功', data: null }]]);
      const { recommended, hot } = lists();
      await followAuthor(hot[1], recommended, hot);
      expect(fake().service.lastFields('followUsers')).toEqual({ uid: '50' });
      // The entry passed came from the hot list, yet post 1 flips here too; post 2 shares uid 50
      // and stays 0, so entries match by `sid`.
      expect(recommended.map((e) => e.isFollow)).toEqual([1, 0, 2]);
      expect(hot.map((e) => e.follow)).toEqual([0, 1]);
      expect(fake().toastTitles).toEqual(['关注成功']);
    },
  );

  it('shows the message of another success code without flipping', async () => {
    fake().service.add([['followUsers', { code: 'Y', msg: '已处理', data: null }]]);
    const { recommended, hot } = lists();
    await followAuthor(recommended[0], recommended, hot);
    expect(recommended.map((e) => e.isFollow)).toEqual([0, 0, 2]);
    expect(fake().toastTitles).toEqual(['已处理']);
  });

  it('changes nothing when refused', async () => {
    fake().service.add([['followUsers', fail('稍后再试')]]);
    const { recommended, hot } = lists();
    await followAuthor(recommended[0], recommended, hot);
    expect(recommended.map((e) => e.isFollow)).toEqual([0, 0, 2]);
    expect(hot.map((e) => e.follow)).toEqual([0, 0]);
  });

  it('unfollows with a second flip and leaves other flags alone', () => {
    // Only 1 and 0 swap: the first entry goes from 1 to 0, while 2 stays although its sid matches.
    const entries = [
      { sid: 1, isFollow: 1 },
      { sid: 1, isFollow: 2 },
    ];
    toggleFollow(entries, 1, 'isFollow');
    expect(entries.map((e) => e.isFollow)).toEqual([0, 2]);
  });
});
