/*
 * Checks the page that asks for a deleted post back: what it shows of the notice, which reasons it
 * sends and how it takes the answer. Each test opens it with a notice scripted as sendMessage;
 * those that send then fill the field and use the button or Enter. After an answer the toast
 * carries the service's words, and the typed text remains.
 */
import { fireEvent } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../renderPage';
import { fail, ok, type Tuple } from '../scriptedService';
import { notice, onTop } from './helpers';

const RESTORE = '/pages/message/deleteRestore';
/**
 * field finds the input by this placeholder, so it has to match the page word for word.
 */
const HINT = '请输入恢复理由，不少于5个字';

function open(answers: Tuple[]) {
  return renderPage(RESTORE, { session: true, query: { id: 41 }, answers });
}

const field = () => onTop().getByPlaceholderText(HINT) as HTMLInputElement;

describe('the restoration request page', () => {
  it("shows the notice's status, the deletion's reason whatever the status, and its time", async () => {
    // Status 4 comes with a restoration reason of its own, yet the line expected is 广告, the
    // deletion reason. The notice page shows the other one for this status.
    await open([['sendMessage', ok(notice({ status: 4, restore: '上次的理由' }))]]);
    const lines = onTop()
      .getAllByText(/：$/)
      .map((el) => el.parentElement!.textContent!.trim());
    expect(lines).toEqual(['帖子状态：已驳回', '删帖理由：广告', '删除时间：2026-06-15 12:00:00']);
  });

  it('refuses an empty reason before sending anything', async () => {
    const view = await open([['sendMessage', ok(notice())]]);
    await view.user.click(onTop().getByRole('button', { name: '申请恢复' }));
    expect(view.fake.toastTitles).toEqual(['请输入恢复理由']);
    expect(view.service.to('applyRestoration')).toEqual([]);
  });

  it.each([
    ['a reason', '这篇帖子没有广告'],
    // only the empty text is stopped here; the service answers the rest
    ['a reason of spaces', '   '],
  ])('sends %s with the query id, says the answer and stays with the text', async (_case, reason) => {
    const view = await open([
      ['sendMessage', ok(notice())],
      ['applyRestoration', ok(null, '已提交申请，请等待圈子管理员处理')],
    ]);
    // Sets the value in one step and fires the event v-model listens to, so the spaces arrive
    // unchanged.
    await fireEvent.update(field(), reason);
    await view.user.click(onTop().getByRole('button', { name: '申请恢复' }));
    await view.settle();
    // The id is the query's 41, not the notice's 31.
    expect(view.service.lastFields('applyRestoration')).toEqual({ id: '41', reason });
    expect(view.fake.toastTitles).toEqual(['已提交申请，请等待圈子管理员处理']);
    expect([view.path(), field().value]).toEqual([RESTORE, reason]);
    // the status line changes only at the next show
    expect(onTop().getByText('已删除，可申请恢复')).toBeTruthy();
  });

  it("shows the service's refusal and nothing more", async () => {
    // A notice already in status 2 does not stop the page from sending; the refusal comes from the
    // service.
    const view = await open([
      ['sendMessage', ok(notice({ status: 2 }))],
      ['applyRestoration', fail('已申请恢复，请等待处理结果', 409)],
    ]);
    await fireEvent.update(field(), '请恢复');
    await view.user.click(onTop().getByRole('button', { name: '申请恢复' }));
    await view.settle();
    expect(view.fake.toastTitles).toEqual(['已申请恢复，请等待处理结果']);
    expect(field().value).toBe('请恢复');
  });

  it('takes the keyboard confirm key for the button', async () => {
    const view = await open([
      ['sendMessage', ok(notice())],
      ['applyRestoration', ok(null, '好')],
    ]);
    await view.user.type(field(), '请恢复{Enter}');
    await view.settle();
    expect(view.service.lastFields('applyRestoration')).toEqual({ id: '41', reason: '请恢复' });
  });
});
