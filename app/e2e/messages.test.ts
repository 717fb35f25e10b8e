// Two people meet in private messages against the real service: a new user writes to the demo
// user from the conversation page, the demo user sees the message tab's badge without a reload,
// follows the notice into the record and replies, and the reply shows in the open conversation.
// Then the demo user asks for the post the demo community took down back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  askForPostBack,
  liveApp,
  screenshot,
  signInByCode,
  signInByPassword,
  storedSession,
  topPage,
  waitForRoute,
} from './harness';

const NEW_PHONE = `197${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const DEMO_PHONE = '13800000001';
const DEMO_PASSWORD = 'chengyu123';

const app = liveApp();

const badge = (page: Page) => page.locator('.tab-bar__badge');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name });

describe('private messages and the message centre on the real service', () => {
  it(
    'writes, is told without a reload, replies, and asks for a deleted post back',
    { timeout: 180_000 },
    async () => {
      // B, the demo user, opens the centre once, so the badge starts from nothing.
      const b = await app.openPhone();
      await signInByPassword(b, DEMO_PHONE, DEMO_PASSWORD);
      await badge(b).waitFor();
      await tab(b, '消息').click();
      await waitForRoute(b, '/pages/message/index');
      await badge(b).waitFor({ state: 'detached' });
      await tab(b, '首页').click();
      await waitForRoute(b, '/pages/home/index');
      const bId = (await storedSession(b)).userId;

      // A, a new user, opens the conversation with B by its address and writes.
      const a = await app.openPhone();
      await signInByCode(a, app.service, NEW_PHONE);
      await a.goto(`${app.service.origin}/h5/#/pages/message/leaveMage?uid=${bId}`);
      await waitForRoute(a, '/pages/message/leaveMage');
      const talk = topPage(a);
      await talk.getByLabel('私信内容').fill('你好');
      await talk.getByRole('button', { name: '私信', exact: true }).click();
      await talk.getByRole('listitem').filter({ hasText: '你好' }).waitFor();
      expect(await talk.getByLabel('私信内容').inputValue()).toBe('');

      // B sees the badge on "消息" where B is, without reloading.
      await expect.poll(() => badge(b).textContent(), { timeout: 10_000 }).toBe('1');
      await screenshot(b, 'messages-badge');
      await tab(b, '消息').click();
      await waitForRoute(b, '/pages/message/index');
      await topPage(b)
        .getByRole('button', { name: /私信 我.*你好$/ })
        .click();
      await waitForRoute(b, '/pages/message/myLeaveMage');
      const record = topPage(b);
      await record.getByRole('button', { name: '你好', exact: true }).click();
      await record.getByLabel('回复内容').fill('欢迎来澄屿');
      await record.getByRole('button', { name: '留言' }).click();
      await record.getByText('欢迎来澄屿').waitFor();

      // A's open conversation shows the reply as it comes.
      await talk.getByRole('listitem').filter({ hasText: '欢迎来澄屿' }).waitFor({ timeout: 10_000 });
      await screenshot(a, 'messages-reply-arrives');

      // B opens the seeded deletion notice and asks for the post back.
      await b.goBack();
      await waitForRoute(b, '/pages/message/index');
      await askForPostBack(b, '已删除，可申请恢复', '这篇帖子和圈子的主题有关');
      await b.goBack();
      await waitForRoute(b, '/pages/message/deleteDetails');
      await topPage(b).getByText('申请恢复中').waitFor();
      await topPage(b).getByText('这篇帖子和圈子的主题有关').waitFor();
      expect(await topPage(b).getByRole('button', { name: '申请恢复' }).count()).toBe(0);
      await screenshot(b, 'messages-restoration-asked');
    },
  );
});
