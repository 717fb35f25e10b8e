/*
 * Checks the message centre: how the three kinds of entry look, where a tap leads, how pages are
 * loaded and what happens at a new show. MessageList answers are scripted in the order the page
 * will ask for them, and the page numbers of the recorded requests then show whether it went on or
 * started again. The last group begins on another page and pushes unread events through the fake
 * stream, to check that the badge and the open centre agree.
 */
import { describe, expect, it } from 'vitest';
import platformIcon from '@/static/message/pingtaixiaoxi.svg?raw';
import postIcon from '@/static/message/tiezixiaoxi.svg?raw';
import { iconMarkup, shownIcon } from '../inlineIcon';
import { renderPage } from '../renderPage';
import { delayed, fail, ok, type Tuple } from '../scriptedService';
import { letterNotice, onTop, platformMessage, postMessage } from './helpers';

const CENTRE = '/pages/message/index';

function open(answers: Tuple[]) {
  return renderPage(CENTRE, { session: true, answers });
}

describe('the message centre', () => {
  it('asks for the first page and draws each kind of entry', async () => {
    const view = await open([['MessageList', ok([letterNotice(3), platformMessage(2), postMessage(1)])]]);
    expect(view.service.to('MessageList').map((r) => r.fields)).toEqual([{ pageNum: '1', pageSize: '10' }]);
    const page = onTop();
    expect(page.getByRole('heading', { name: '系统消息' })).toBeTruthy();
    // All whitespace is removed, so the comparison does not depend on how the template is laid
    // out; 私信 我 therefore reads 私信我 here.
    const items = page.getAllByRole('listitem').map((li) => li.textContent?.replace(/\s+/g, ''));
    expect(items).toEqual([
      'Bob:私信我刚刚IP属地:杭州周末去爬山吗',
      '平台消息2天前社区公约更新',
      '帖子消息3小时前你的帖子「帖子1」已被删除，删帖理由：广告',
    ]);
    const entries = page.getAllByRole('listitem');
    // An entry without an img element gives null. The icons of system messages are inline markup,
    // so they are compared separately below.
    const pictures = entries.map((li) => li.querySelector('img')?.getAttribute('src') ?? null);
    // the sender's avatar is a picture; the kinds of system message have icons of their own
    expect(pictures).toEqual(['https://files.test/bob.png', null, null]);
    expect(entries.map(shownIcon)).toEqual([null, iconMarkup(platformIcon), iconMarkup(postIcon)]);
  });

  it('opens the deletion notice of a post message with its id', async () => {
    // The notice page sends its own request when it opens. A failure is enough as its answer,
    // because only the route and query are checked.
    const view = await open([
      ['MessageList', ok([postMessage(41)])],
      ['sendMessage', fail('x')],
    ]);
    await view.user.click(onTop().getByRole('button', { name: /帖子消息/ }));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/message/deleteDetails', { id: 41 }]);
  });

  it('opens the private-message record, not a conversation, from a private-message notice', async () => {
    const view = await open([
      ['MessageList', ok([letterNotice(5)])],
      ['messageRecord', ok([])],
    ]);
    await view.user.click(onTop().getByRole('button', { name: /私信 我/ }));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/message/myLeaveMage', {}]);
  });

  it('does nothing when a platform message is tapped', async () => {
    const view = await open([['MessageList', ok([platformMessage(2)])]]);
    // The entry offers no button, so the tap has to go to its text instead.
    expect(onTop().queryByRole('button', { name: /平台消息/ })).toBeNull();
    await view.user.click(onTop().getByText('社区公约更新'));
    await view.settle();
    expect(view.path()).toBe(CENTRE);
  });

  it('loads the next page at the bottom until one comes back short, a full last page included', async () => {
    // Ten consecutive messages, one full page: ten(11) gives ids 11 to 20.
    const ten = (from: number) =>
      Array.from({ length: 10 }, (_, k) => platformMessage(from + k, `公告${from + k}`));
    // A full page never tells whether more follow. After two pages of ten the third request is
    // needed, and its empty answer ends the loading.
    const view = await open([
      ['MessageList', ok(ten(1))],
      ['MessageList', ok(ten(11))],
      ['MessageList', ok([])],
    ]);
    await view.reachBottom();
    expect(onTop().getAllByRole('listitem')).toHaveLength(20);
    await view.reachBottom();
    // The third time at the bottom sends nothing, since page 3 came back empty; the requests stay
    // at 1, 2 and 3.
    await view.reachBottom();
    expect(view.service.to('MessageList').map((r) => r.fields.pageNum)).toEqual(['1', '2', '3']);
    // An empty last page is not an empty list, so the twenty entries must not give way to the
    // empty text.
    expect(onTop().queryByText('暂无消息')).toBeNull();
  });

  it('shows "暂无消息" when there is nothing, and starts again at the first page on every show', async () => {
    const view = await open([
      ['MessageList', ok([])],
      ['MessageList', ok([platformMessage(9, '新公告')])],
    ]);
    expect(onTop().getByText('暂无消息')).toBeTruthy();
    await view.reshow();
    expect(view.service.to('MessageList').map((r) => r.fields.pageNum)).toEqual(['1', '1']);
    expect(onTop().getByText('新公告')).toBeTruthy();
    expect(onTop().queryByText('暂无消息')).toBeNull();
  });

  it('keeps what it showed at a show until the first page comes, without skeletons', async () => {
    // The 200 ms delay holds the second answer back long enough to look at the page between the
    // request and its reply.
    const view = await open([
      ['MessageList', ok([platformMessage(1, '旧公告')])],
      ['MessageList', delayed(200, ok([platformMessage(2, '新公告'), platformMessage(1, '旧公告')]))],
    ]);
    await view.reshow();
    expect(view.service.to('MessageList')).toHaveLength(2);
    expect(onTop().getByText('旧公告')).toBeTruthy();
    expect(onTop().queryByLabelText('加载中')).toBeNull();
    // Real timers run here, and 250 ms outlasts the delay of 200.
    await new Promise((r) => setTimeout(r, 250));
    await view.settle();
    // Two entries, the new one first: the reloaded page replaced the old entry. Appending would
    // have left three.
    expect(
      onTop()
        .getAllByRole('listitem')
        .map((li) => li.textContent?.includes('新公告')),
    ).toEqual([true, false]);
  });

  it('keeps what it showed when a reload fails, with a retry that asks for the page again', async () => {
    const view = await open([
      ['MessageList', ok([platformMessage(1, '旧公告')])],
      ['MessageList', fail('服务繁忙')],
      ['MessageList', ok([platformMessage(2, '又来了')])],
    ]);
    await view.reshow();
    expect(view.fake.toastTitles).toEqual(['服务繁忙']);
    expect(onTop().getByText('旧公告')).toBeTruthy();
    // The retry asks for page 1 again, because that is the page that failed; the three requests
    // are the first load, the failed reload and this one.
    await view.user.click(onTop().getByRole('button', { name: '加载失败，点击重试' }));
    await view.settle();
    expect(view.service.to('MessageList').map((r) => r.fields.pageNum)).toEqual(['1', '1', '1']);
    expect(onTop().getByText('又来了')).toBeTruthy();
    expect(onTop().queryByText('旧公告')).toBeNull();
  });
});

describe('the badge and the open centre', () => {
  it('clears the badge when the centre opens, and shows what comes while it is open', async () => {
    // Starts on the mine page so that the centre is not yet open when the first count arrives.
    const view = await renderPage('/pages/mine/index', {
      session: true,
      answers: [
        ['MessageList', ok([platformMessage(1)])],
        ['MessageList', ok([letterNotice(2), platformMessage(1)])],
      ],
    });
    view.fake.streams[0].event('unread', { count: 2 });
    await view.settle();
    expect(view.getByRole('button', { name: '消息', description: '2条未读消息' })).toBeTruthy();

    await view.user.click(view.getByRole('button', { name: '消息' }));
    await view.settle();
    // The count was the button's description, so with the badge cleared the reference to it is
    // gone as well.
    expect(view.getByRole('button', { name: '消息' }).getAttribute('aria-describedby')).toBeNull();
    // Taken as the base for the next step: opening the centre loaded it once, and the event that
    // follows must add exactly one request.
    expect(view.service.to('MessageList')).toHaveLength(1);

    // the service counts something new while the user looks at the centre
    view.fake.streams[0].event('unread', { count: 1 });
    await view.settle();
    expect(view.service.to('MessageList')).toHaveLength(2);
    expect(onTop().getByText('周末去爬山吗')).toBeTruthy();
    // Searches the whole document, as the tab bar need not lie inside the page on top.
    expect(document.querySelector('.tab-bar__badge')).toBeNull();
  });
});
