/*
 * Runs the circle information page against a scripted service and checks its requests, the profile
 * and members it draws, and what survives a return or a failed later show. Answers are pairs of
 * endpoint name and reply; pairs with the same name serve successive requests in the order given.
 * The first test renders the page itself because it needs delayed answers, and the others go
 * through one shared opener.
 */
import { within } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { delayed, fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { asWritten, circleInfo, circleUsers } from './fixtures/circle';

const INFO = '/pages/home/information';

/**
 * `ordinary` sizes the member answer, not counting the owner; `later` goes behind both first
 * answers, so its pairs meet the requests of a second show.
 */
function open(ordinary = 2, later: Tuple[] = []) {
  return renderPage(INFO, {
    session: true,
    query: { id: '9' },
    below: ['/pages/home/index'],
    answers: [['getBarInfo', ok(circleInfo())], ['stemBarUserList', ok(circleUsers(ordinary))], ...later],
  });
}

function strip() {
  // Looked up afresh on each call, so it reads the strip as currently drawn, and only the one
  // inside this page.
  return within(document.querySelector<HTMLElement>(`[data-path="${INFO}"] [aria-label="成员"]`)!);
}

describe('circle information', () => {
  it('asks for the circle and its members at once and shows the profile', async () => {
    vi.useFakeTimers();
    const view = await renderPage(INFO, {
      session: true,
      query: { id: '9' },
      answers: [
        ['getBarInfo', delayed(500, ok(circleInfo()))],
        ['stemBarUserList', delayed(500, ok(circleUsers(1)))],
      ],
    });
    // the second request does not wait for the first answer
    expect(view.service.names()).toEqual(['getBarInfo', 'stemBarUserList']);
    expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '' });
    expect(view.service.lastFields('stemBarUserList')).toEqual({ barId: '9' });
    expect(view.queryByText('圈主')).toBeNull();

    await vi.advanceTimersByTimeAsync(500);
    expect(view.getByRole('heading', { name: '摄影' })).toBeTruthy();
    // The gap is three no-break spaces, which Testing Library's default normaliser would collapse
    // to one plain space, hence the extra argument.
    expect(view.getByText('关注 120\u00a0\u00a0\u00a0帖子 45', asWritten)).toBeTruthy();
    expect(view.getByText('拍下身边的光')).toBeTruthy();
    expect(view.getByText('每周一次主题活动')).toBeTruthy();
    expect(document.querySelector('.circle-info__avatar')?.getAttribute('src')).toBe(
      'https://files.test/bar9.png',
    );
    expect(strip().getByText('圈主')).toBeTruthy();
  });

  // Seven ordinary members and the owner make eight people, of whom six appear: the owner first,
  // then 成员1 to 成员5.
  it.each([
    [
      'more than five members: the owner and the first five',
      7,
      ['老圈主', '成员1', '成员2', '成员3', '成员4', '成员5'],
    ],
    ['no ordinary members: the owner alone', 0, ['老圈主']],
  ])('members strip, %s', async (_case, ordinary, names) => {
    await open(ordinary);
    const shown = strip()
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.circle-members__name')?.textContent);
    expect(shown).toEqual(names);
    expect(strip().getAllByRole('img')[0].getAttribute('src')).toBe('https://files.test/owner.png');
  });

  it.each([
    ['圈规', '/pages/mine/rulesLook'],
    ['澄屿成员', '/pages/mine/manages/user'],
  ])('"%s" opens %s for the circle, and the return fetches everything again', async (row, path) => {
    const view = await open();
    await view.user.click(view.getByRole('button', { name: new RegExp(row) }));
    await view.settle();
    expect(view.path()).toBe(path);
    expect(view.top().query).toEqual({ id: '9' });
    // the users page asks for the same list itself
    const asked = view.service.to('stemBarUserList').length;

    // The count was taken before going back, so the one extra list request can only come from the
    // return, whatever the page above asked for.
    await view.pressBack();
    expect(view.path()).toBe(INFO);
    expect(view.service.to('getBarInfo')).toHaveLength(2);
    expect(view.service.to('stemBarUserList')).toHaveLength(asked + 1);
  });

  it('keeps what it showed when the requests of a later show fail', async () => {
    const view = await open(1, [
      ['getBarInfo', fail('服务繁忙')],
      ['stemBarUserList', fail('服务忙')],
    ]);
    await view.reshow();
    // Both requests fail on their own, so both messages must appear, in either order.
    expect(view.fake.toastTitles).toEqual(expect.arrayContaining(['服务繁忙', '服务忙']));
    expect(view.getByText('关注 120\u00a0\u00a0\u00a0帖子 45', asWritten)).toBeTruthy();
    expect(strip().getByText('成员1')).toBeTruthy();
  });
});
