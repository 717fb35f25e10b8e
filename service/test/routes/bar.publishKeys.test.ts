/*
 * Checks that a publish key makes publishing repeatable: for one user, the same key with the same
 * fields brings back the first answer and makes nothing new. The first group runs the same cases
 * on each of the three endpoints, with made hiding whether the result is a post or a waiting
 * order. The second covers keys of another user, a key carried to another endpoint and badly
 * formed keys. Each test builds its own world into w and svc, which afterEach then closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SendFields } from '@chengyu/contract';
import type { TestService } from '../helpers';
import {
  ordersOf,
  postFields,
  postsOf,
  promotedPostFields,
  publishWorld,
  type PublishWorld,
} from './publish.setup';

let w: PublishWorld;
let svc: TestService;
afterEach(() => svc.close());

const KEY = 'k7Qm2xVw9LpR4tZc';
const OTHER_KEY = 'n3Bv8yHs1JdF6gWe';
const REUSED = { code: 409, msg: '这次发布已提交过其他内容，请重新发布' };

type Name = 'sendCard' | 'wxSendCard' | 'alipaySendCard';
// what each endpoint makes: a post at once, or a waiting order
const made: Record<Name, (w: PublishWorld) => Promise<unknown[]>> = {
  sendCard: (w) => postsOf(w.svc, w.author.id),
  wxSendCard: (w) => ordersOf(w.svc, w.author.id),
  alipaySendCard: (w) => ordersOf(w.svc, w.author.id),
};
/**
 * sendCard refuses a promotion and the payment endpoints demand one, so the same case needs
 * different base fields.
 */
const fieldsFor = (name: Name, w: PublishWorld, change: Partial<SendFields<'sendCard'>> = {}) =>
  name === 'sendCard' ? postFields(w, change) : promotedPostFields(w, change);

describe.each(['sendCard', 'wxSendCard', 'alipaySendCard'] as const)('%s with a publish key', (name) => {
  it('answers a repeat of the same key and fields with the first answer, making one', async () => {
    w = await publishWorld();
    svc = w.svc;
    const first = await svc.call(name, w.author, fieldsFor(name, w, { publish_key: KEY }));
    expect(first.body.code).toBe(200);
    // With the clock moved on, a WeChat order built anew would carry a later timestamp, so equal
    // bodies mean the first answer was kept.
    svc.clock.advance(5000);
    const again = await svc.call(name, w.author, fieldsFor(name, w, { publish_key: KEY }));
    expect(again.body).toEqual(first.body);
    expect(await made[name](w)).toHaveLength(1);
    // The count above is of orders here, so a post published by mistake would otherwise go unseen.
    if (name !== 'sendCard') expect(await postsOf(svc, w.author.id)).toEqual([]);
  });

  it('refuses the same key with other fields, and makes nothing for it', async () => {
    w = await publishWorld();
    svc = w.svc;
    expect((await svc.call(name, w.author, fieldsFor(name, w, { publish_key: KEY }))).body.code).toBe(200);
    const changed = await svc.call(
      name,
      w.author,
      fieldsFor(name, w, { publish_key: KEY, title: '改过的标题' }),
    );
    expect(changed.body).toMatchObject(REUSED);
    expect(await made[name](w)).toHaveLength(1);
  });

  it('makes one for each of two keys, and one for each call without a key', async () => {
    w = await publishWorld();
    svc = w.svc;
    // The two rounds without a key send identical fields and still make two, so equal content
    // alone is not a repeat: 2 + 2 = 4.
    for (const publish_key of [KEY, OTHER_KEY, undefined, undefined]) {
      expect(
        (await svc.call(name, w.author, fieldsFor(name, w, publish_key ? { publish_key } : {}))).body.code,
      ).toBe(200);
    }
    expect(await made[name](w)).toHaveLength(4);
  });

  it('keeps no key for a refused publish, so the mended post goes out under it', async () => {
    w = await publishWorld();
    svc = w.svc;
    // If the key were kept for a refused call, the mended title would be answered with REUSED.
    const refused = await svc.call(name, w.author, fieldsFor(name, w, { publish_key: KEY, title: '' }));
    expect(refused.body).toMatchObject({ code: 400, msg: '请填写标题' });
    expect((await svc.call(name, w.author, fieldsFor(name, w, { publish_key: KEY }))).body.code).toBe(200);
    expect(await made[name](w)).toHaveLength(1);
  });

  it('makes one when the same key arrives twice at once', async () => {
    w = await publishWorld();
    svc = w.svc;
    const fields = fieldsFor(name, w, { publish_key: KEY });
    // Neither call waits for the other, so looking the key up and storing it later could let both
    // through.
    const [a, b] = await Promise.all([svc.call(name, w.author, fields), svc.call(name, w.author, fields)]);
    expect(a.body.code).toBe(200);
    expect(b.body).toEqual(a.body);
    expect(await made[name](w)).toHaveLength(1);
  });
});

describe('publish keys', () => {
  it('are kept per user: another user’s same key publishes their own post', async () => {
    w = await publishWorld();
    svc = w.svc;
    await svc.call('sendCard', w.author, postFields(w, { publish_key: KEY }));
    const theirs = postFields(w, { publish_key: KEY, imgs: w.othersPicture, talk_id: '', partition: '' });
    expect((await svc.call('sendCard', w.other, theirs)).body.code).toBe(200);
    expect(await postsOf(svc, w.other.id)).toHaveLength(1);
  });

  it('are refused under another publishing endpoint, so a key never buys two ways', async () => {
    w = await publishWorld();
    svc = w.svc;
    const fields = promotedPostFields(w, { publish_key: KEY });
    expect((await svc.call('wxSendCard', w.author, fields)).body.code).toBe(200);
    // The fields are identical, so the endpoint must be part of what the key stands for.
    expect((await svc.call('alipaySendCard', w.author, fields)).body).toMatchObject(REUSED);
    expect(await ordersOf(svc, w.author.id)).toHaveLength(1);
  });

  // The first is too short and the last one character too long. The middle one has 19 characters
  // and fails for its spaces.
  it.each(['short', 'has spaces in it ok', 'x'.repeat(65)])(
    'must be 16 to 64 plain characters: %s',
    async (key) => {
      w = await publishWorld();
      svc = w.svc;
      expect((await svc.call('sendCard', w.author, postFields(w, { publish_key: key }))).body.code).toBe(400);
      expect(await postsOf(svc, w.author.id)).toEqual([]);
    },
  );
});
