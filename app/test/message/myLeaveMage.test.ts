/*
 * Checks the private-message record, the reply bar below it and the 清空 button. A tap on an entry
 * opens the bar for that entry, and the reply goes out as privateLetter with the entry's id and
 * the other person as addressee. A successful reply or a clear is followed by a new load from page
 * 1, so a test that looks at the reloaded list scripts a second messageRecord answer.
 */
import { fireEvent } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { renderPage, testSession } from '../renderPage';
import { fail, ok, type Tuple } from '../scriptedService';
import { entry, onTop } from './helpers';

const RECORD = '/pages/message/myLeaveMage';
const me = Number(testSession.userId);

function open(answers: Tuple[]) {
  return renderPage(RECORD, { session: true, answers });
}

/**
 * Gives null while the bar is closed, so the tests can assert that it is absent as well as use it.
 */
const bar = () => onTop().queryByLabelText('回复内容') as HTMLInputElement | null;
const tapText = (view: Awaited<ReturnType<typeof open>>, text: string) =>
  view.user.click(onTop().getByRole('button', { name: text }));

/**
 * The two directions of a message: here Bob writes to the user, and in mine the user writes to
 * Carol, with two replies below.
 */
const written = entry(1, { status: 2, uid: 8, talk_uid: me, nickname: 'Bob', contents: '周末去爬山吗' });
const mine = entry(2, {
  status: 1,
  uid: me,
  talk_uid: 9,
  nickname: '测试用户',
  talkNickname: 'Carol',
  contents: '开会改到周六',
  letter: [
    { nickname: 'Carol', contents: '收到' },
    { nickname: '测试用户', contents: '好的' },
  ],
});

describe('the private-message record', () => {
  it('shows each entry by who wrote it, with its time, region and replies', async () => {
    const view = await open([['messageRecord', ok([written, mine])]]);
    expect(view.service.to('messageRecord').map((r) => r.fields)).toEqual([{ pageNum: '1', pageSize: '10' }]);
    // Keeps only items with the entry class, so that list items of another kind cannot shift first
    // and second.
    const [first, second] = onTop()
      .getAllByRole('listitem')
      .filter((li) => li.classList.contains('message-record__entry'));
    expect(first.textContent!.trim()).toBe('Bob:私信 我周末去爬山吗1分钟前 IP属地：杭州');
    expect(second.textContent!.trim()).toBe(
      '我 私信：Carol开会改到周六1分钟前 IP属地：杭州Carol：收到测试用户：好的',
    );
  });

  // The text tapped, the id expected as mid and the addressee. For entry 1 that is its uid, 8;
  // entry 2 has the user's own id as uid, so talk_uid, 9, is taken.
  it.each([
    ['written to the user, to its writer', '周末去爬山吗', 1, 8],
    ['the user wrote, to its addressee', '开会改到周六', 2, 9],
  ])('answers an entry %s', async (_case, text, mid, to) => {
    const view = await open([
      ['messageRecord', ok([written, mine])],
      ['messageRecord', ok([written, mine])],
      ['privateLetter', ok(null)],
    ]);
    expect(bar()).toBeNull();
    await tapText(view, text);
    // Opening the bar must put the focus in its field, so the user can type without another tap.
    expect(document.activeElement).toBe(bar());
    await view.user.type(bar()!, '好呀');
    await view.user.click(onTop().getByRole('button', { name: '留言' }));
    await view.settle();
    expect(view.service.lastFields('privateLetter')).toEqual({
      mid: String(mid),
      contents: '好呀',
      private_uid: String(to),
      status: '1',
    });
    // A closed bar would give undefined here, so '' means that the field was emptied and the bar
    // is still open.
    expect(bar()?.value).toBe('');
    expect(view.service.to('messageRecord').map((r) => r.fields.pageNum)).toEqual(['1', '1']);
  });

  it('hides the bar when its field loses focus', async () => {
    const view = await open([['messageRecord', ok([written, mine])]]);
    await tapText(view, '周末去爬山吗');
    expect(bar()).not.toBeNull();
    await fireEvent.blur(bar()!);
    expect(bar()).toBeNull();
  });

  it('only hides the open bar at a tap on any entry, and answers the entry tapped next', async () => {
    const view = await open([
      ['messageRecord', ok([written, mine])],
      ['privateLetter', ok(null)],
    ]);
    await tapText(view, '周末去爬山吗');
    // a tap that leaves the focus where it is (the keyboard may already be down)
    await fireEvent.click(onTop().getByRole('button', { name: '开会改到周六' }));
    // The tap on the second entry closed the bar and did not move it there. It takes one more tap
    // to open it for entry 2, as mid '2' confirms at the end.
    expect(bar()).toBeNull();
    await tapText(view, '开会改到周六');
    await view.user.type(bar()!, '好{Enter}');
    await view.settle();
    expect(view.service.lastFields('privateLetter')).toMatchObject({ mid: '2', private_uid: '9' });
  });

  it('refuses an empty reply with "不能为空"', async () => {
    const view = await open([['messageRecord', ok([written])]]);
    await tapText(view, '周末去爬山吗');
    // A real user click presses the mouse first, which could take the focus from the field and
    // close the bar before the check runs.
    await view.user.click(onTop().getByRole('button', { name: '留言' }));
    expect(view.fake.toastTitles).toEqual(['不能为空']);
    expect(view.service.to('privateLetter')).toEqual([]);
    // pressing the button kept the field focused, so the bar is still open
    expect(bar()).not.toBeNull();
  });

  it('keeps the reply when it is refused', async () => {
    const view = await open([
      ['messageRecord', ok([written])],
      ['privateLetter', fail('这条私信不存在', 404)],
    ]);
    await tapText(view, '周末去爬山吗');
    await view.user.type(bar()!, '好呀{Enter}');
    await view.settle();
    expect(view.service.to('privateLetter')).toHaveLength(1);
    // A refused reply keeps both the bar and its text, and the record is not loaded again.
    expect(bar()?.value).toBe('好呀');
    expect(view.service.to('messageRecord')).toHaveLength(1);
  });

  it('clears the record at once with "清空" and shows what the service still has', async () => {
    const view = await open([
      ['messageRecord', ok([written, mine])],
      ['removeMessage', ok(null)],
      ['messageRecord', ok([])],
    ]);
    await view.user.click(onTop().getByRole('button', { name: '清空' }));
    await view.settle();
    expect(view.fake.modals).toEqual([]);
    // The order matters: the record is read again after the removal, so the list shows what the
    // service has left.
    expect(view.service.names()).toEqual(['messageRecord', 'removeMessage', 'messageRecord']);
    expect(onTop().queryByRole('button', { name: '周末去爬山吗' })).toBeNull();
  });

  it('loads the next page at the bottom and starts again at every show, the bar hidden', async () => {
    // Ten entries with consecutive ids, so page(11) runs from 私信11 to 私信20 and no name repeats
    // across the two pages.
    const page = (from: number) => Array.from({ length: 10 }, (_, k) => entry(from + k));
    const view = await open([
      ['messageRecord', ok(page(1))],
      ['messageRecord', ok(page(11))],
      ['messageRecord', ok(page(1))],
    ]);
    await view.reachBottom();
    // The pattern takes names made of 私信 and digits, which leaves out the page's other buttons.
    expect(onTop().getAllByRole('button', { name: /^私信\d+$/ })).toHaveLength(20);
    // Opens the bar so that the next show has something to hide. The name is matched exactly, so
    // 私信13 is not taken for it.
    await tapText(view, '私信3');
    await view.reshow();
    expect(view.service.to('messageRecord').map((r) => r.fields.pageNum)).toEqual(['1', '2', '1']);
    // Ten again after twenty: the new first page replaces the pages loaded before.
    expect(onTop().getAllByRole('button', { name: /^私信\d+$/ })).toHaveLength(10);
    expect(bar()).toBeNull();
  });
});
