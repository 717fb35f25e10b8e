/*
 * Checks the page of one deletion notice: the lines and buttons for each status, and what
 * deleting, asking for restoration and a new show do. open renders it above the message centre
 * with query id 41, and lines reads the labelled rows of the page on top. The notice itself has id
 * 31 and post 501, so the assertions tell which id a request or route carries.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../renderPage';
import { fail, ok, type Tuple } from '../scriptedService';
import { notice, onTop } from './helpers';

const DETAILS = '/pages/message/deleteDetails';

/**
 * The MessageList answer put first is for the centre underneath, which has asked once before the
 * notice is left again.
 */
function open(answers: Tuple[]) {
  return renderPage(DETAILS, {
    session: true,
    query: { id: 41 },
    below: ['/pages/message/index'],
    answers: [['MessageList', ok([])], ...answers],
  });
}

/** The page's lines as a reader sees them. */
const lines = () =>
  onTop()
    .getAllByText(/：$/)
    .map((el) => el.parentElement!.textContent!.trim());

describe('the deletion notice page', () => {
  // Status, expected lines and whether 申请恢复 is offered. Status 1 shows the deletion reason; 2, 3
  // and 4 show the restoration reason in its place. The button appears in 1 and 4.
  it.each<[number, string[], boolean]>([
    [
      1,
      ['帖子状态：已删除，可申请恢复', '删帖理由：广告', '删除时间：2026-06-15 12:00:00', '帖子：新茶到了'],
      true,
    ],
    [
      2,
      ['帖子状态：申请恢复中', '恢复理由：只是分享', '删除时间：2026-06-15 12:00:00', '帖子：新茶到了'],
      false,
    ],
    [3, ['帖子状态：已恢复', '恢复理由：只是分享', '删除时间：2026-06-15 12:00:00', '帖子：新茶到了'], false],
    [4, ['帖子状态：已驳回', '恢复理由：只是分享', '删除时间：2026-06-15 12:00:00', '帖子：新茶到了'], true],
  ])(
    'in status %i shows its lines, and "申请恢复" only where it may be asked',
    async (status, shown, asks) => {
      // restore is filled in for every row, so it is the status alone that decides which reason is
      // shown.
      const view = await open([['sendMessage', ok(notice({ status: status as 1, restore: '只是分享' }))]]);
      expect(view.service.lastFields('sendMessage')).toEqual({ id: '41' });
      expect(lines()).toEqual(shown);
      expect(onTop().queryByRole('button', { name: '申请恢复' }) !== null).toBe(asks);
      expect(onTop().getByRole('button', { name: '删除' })).toBeTruthy();
    },
  );

  it('opens the restoration request page with its own query id', async () => {
    const view = await open([['sendMessage', ok(notice())]]);
    await view.user.click(onTop().getByRole('button', { name: '申请恢复' }));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/message/deleteRestore', { id: 41 }]);
  });

  it("deletes at once with the notice's id and post, says the service's words and goes back", async () => {
    vi.useFakeTimers();
    const view = await open([
      ['sendMessage', ok(notice())],
      ['delSendCard', ok(null, '删除成功')],
    ]);
    await view.user.click(onTop().getByRole('button', { name: '删除' }));
    await view.settle();
    // No modal was opened, so the delete went out without a confirmation.
    expect(view.fake.modals).toEqual([]);
    expect(view.service.lastFields('delSendCard')).toEqual({ id: '31', sid: '501' });
    expect(view.fake.toastTitles).toEqual(['删除成功']);
    await vi.advanceTimersByTimeAsync(1000);
    await view.settle();
    expect(view.path()).toBe('/pages/message/index');
    // the centre shows again from its first page
    expect(view.service.to('MessageList')).toHaveLength(2);
  });

  it('stays when the delete is refused, and sends nothing before the notice is in', async () => {
    const view = await open([
      ['sendMessage', fail('消息不存在', 404)],
      ['delSendCard', fail('消息不存在', 404)],
    ]);
    // the labels stand without values
    expect(lines()).toEqual(['帖子状态：', '删帖理由：', '删除时间：', '帖子：']);
    // Without a loaded notice there is no id or sid to send, so the tap must not reach the
    // service.
    await view.user.click(onTop().getByRole('button', { name: '删除' }));
    await view.settle();
    expect(view.service.to('delSendCard')).toEqual([]);
    expect(view.path()).toBe(DETAILS);
  });

  it('fetches the notice again at every show', async () => {
    const view = await open([
      ['sendMessage', ok(notice())],
      ['sendMessage', ok(notice({ status: 2, restore: '请恢复' }))],
    ]);
    // The second show takes the second scripted notice, whose status 2 changes the first line.
    await view.reshow();
    expect(view.service.to('sendMessage')).toHaveLength(2);
    expect(lines()[0]).toBe('帖子状态：申请恢复中');
  });
});
