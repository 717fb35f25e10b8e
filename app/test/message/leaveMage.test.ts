/*
 * Checks the conversation with the user named in the query: how messages are drawn, how a text is
 * sent and when the list is loaded again. open renders the page for uid 8; privateMessage fills
 * the list and leaveMessage answers a send. The list is loaded again after a successful send, or
 * on a letter event for the same user while the page is on top, and counting the privateMessage
 * requests proves both.
 */
import { fireEvent } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, testSession } from '../renderPage';
import { delayed, fail, ok, type Tuple } from '../scriptedService';
import { letter, onTop } from './helpers';

const TALK = '/pages/message/leaveMage';
/**
 * Turned into a number because the uid of a letter is one.
 */
const me = Number(testSession.userId);

function open(answers: Tuple[]) {
  return renderPage(TALK, { session: true, query: { uid: 8 }, answers });
}

const field = () => onTop().getByLabelText('私信内容') as HTMLInputElement;
/**
 * The name must be 私信 and nothing else, spaces aside, so a longer label containing the word does
 * not match.
 */
const send = () => onTop().getByRole('button', { name: /^\s*私信\s*$/ });

describe('the conversation page', () => {
  it('shows the whole conversation with each writer and the time and region line', async () => {
    const view = await open([
      [
        'privateMessage',
        ok([letter(1, 8, '周末去爬山吗'), letter(2, me, '好呀', { city: '未知', create_time: '1分钟前' })]),
      ],
    ]);
    expect(view.service.to('privateMessage').map((r) => r.fields)).toEqual([{ uid: '8' }]);
    const items = onTop().getAllByRole('listitem');
    // trim takes only the outer whitespace, so the non-breaking spaces between time and region are
    // part of what is compared.
    expect(items.map((li) => li.textContent!.trim())).toEqual([
      '用户8周末去爬山吗刚刚\u00a0\u00a0\u00a0 IP属地：杭州',
      '用户7好呀1分钟前\u00a0\u00a0\u00a0 IP属地：未知',
    ]);
    expect(items[0].querySelector('img')?.getAttribute('src')).toBe('https://files.test/u8.png');
    // the user's own messages are set on the other side
    expect(items.map((li) => li.classList.contains('conversation__message--mine'))).toEqual([false, true]);
  });

  it('opens the feedback page from "举报"', async () => {
    const view = await open([['privateMessage', ok([])]]);
    await view.user.click(onTop().getByRole('button', { name: '举报' }));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/mine/set/feedback', {}]);
  });

  it('refuses an empty text with "不能为空" and sends nothing', async () => {
    const view = await open([['privateMessage', ok([])]]);
    await view.user.click(send());
    expect(view.fake.toastTitles).toEqual(['不能为空']);
    expect(view.service.to('leaveMessage')).toEqual([]);
  });

  it.each([
    ['a text', '你好'],
    ['a text of spaces', '  '],
  ])(
    'sends %s to the user of the query, clears the field and loads the conversation again',
    async (_c, text) => {
      // Answers of the same name are used in order: the empty list at opening, then the one with
      // the new letter after the send.
      const view = await open([
        ['privateMessage', ok([])],
        ['privateMessage', ok([letter(3, me, text)])],
        ['leaveMessage', ok(null)],
      ]);
      await fireEvent.update(field(), text);
      await view.user.click(send());
      await view.settle();
      // Spaces count as a text and go out untrimmed; the addressee is the query's uid as a string.
      expect(view.service.lastFields('leaveMessage')).toEqual({ contents: text, talk_uid: '8', status: '1' });
      expect(field().value).toBe('');
      expect(view.service.to('privateMessage')).toHaveLength(2);
      expect(onTop().getAllByRole('listitem')).toHaveLength(1);
    },
  );

  it('sends once however often the button is tapped while the message is on its way', async () => {
    vi.useFakeTimers();
    const view = await open([
      ['privateMessage', ok([])],
      ['leaveMessage', delayed(500, ok(null))],
    ]);
    await fireEvent.update(field(), '你好');
    await view.user.click(send());
    // The second tap falls within the 500 ms the first message takes, so it must not send another.
    await view.user.click(send());
    await vi.advanceTimersByTimeAsync(500);
    await view.settle();
    expect(view.service.to('leaveMessage')).toHaveLength(1);
    // once it is in, the next tap sends again
    await fireEvent.update(field(), '还在吗');
    // Works only if the finished send has opened the way again; a block left in place would keep
    // the count at one.
    await view.user.click(send());
    await vi.advanceTimersByTimeAsync(500);
    expect(view.service.to('leaveMessage')).toHaveLength(2);
  });

  it('keeps the text when sending fails', async () => {
    const view = await open([
      ['privateMessage', ok([])],
      ['leaveMessage', fail('由于对方的设置，你无法给TA发私信', 403)],
    ]);
    // Enter sends just as the button does, and the refusal that follows must leave the text in the
    // field.
    await view.user.type(field(), '你好{Enter}');
    await view.settle();
    expect(view.service.to('leaveMessage')).toHaveLength(1);
    expect(view.fake.toastTitles).toEqual(['由于对方的设置，你无法给TA发私信']);
    expect(field().value).toBe('你好');
  });

  it('loads again when a message with this user is written, and only then', async () => {
    const view = await open([['privateMessage', ok([])]]);
    const stream = view.fake.streams[0];
    // A letter with user 9 belongs to another conversation, so the count stays at one until the
    // event for 8.
    stream.event('letter', { with: 9 });
    await view.settle();
    expect(view.service.to('privateMessage')).toHaveLength(1);
    stream.event('letter', { with: 8 });
    await view.settle();
    expect(view.service.to('privateMessage')).toHaveLength(2);
  });

  it('does not load while another page covers it', async () => {
    const view = await open([['privateMessage', ok([])]]);
    // Opening the feedback page hides the conversation but leaves it mounted, so the event below
    // can still reach it; being covered is what must hold the request back.
    await view.user.click(onTop().getByRole('button', { name: '举报' }));
    await view.settle();
    view.fake.streams[0].event('letter', { with: 8 });
    await view.settle();
    expect(view.service.to('privateMessage')).toHaveLength(1);
  });
});
