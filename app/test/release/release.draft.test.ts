/*
 * Follows an unfinished post through the phone's storage: saved after a pause in editing, offered
 * again on opening, then kept, discarded, published or cleared at sign-out. Drafts lie as JSON
 * under one key per user, with the composer's part in release. The tests write to the fake storage
 * or read it directly and use the composer in between. A seeded draft and any dialog answer must
 * be in place before openComposer, because the question is asked while the page opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyDraft, savedDraft, type SavedDraft } from '@/pages/release/composer';
import { DRAFT_QUESTION, DRAFT_SAVE_DELAY } from '@/pages/release/useReleaseDraft';
import { logout } from '@/store';
import { fake } from '../fakePlatform';
import { ok, type Answer } from '../scriptedService';
import { testSession } from '../renderPage';
import { openComposer, TEXT_HINT, TITLE_HINT } from './fixtures';

/**
 * A recognisable key, so that a test can follow it from the stored draft to the publish_key of the
 * request.
 */
const KEY = 'kept-key-0123456789ab';
const mine = `drafts:${testSession.userId}`;
/**
 * A missing entry gives undefined rather than a parse error, so tests can tell a removed draft
 * from a stored one.
 */
const stored = (key = mine) => {
  const text = fake().storage.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as { release?: SavedDraft });
};

/** A draft as the composer saved it: a picture post into 摄影's 人像, with one file left unsent. */
function seed(key = mine, change: Partial<SavedDraft> = {}): void {
  // The base goes through savedDraft, so fields not listed here have the values of an empty draft
  // as it is saved. The change comes last and wins.
  const draft: SavedDraft = {
    ...savedDraft({ ...emptyDraft(), key: KEY }),
    title: '上次的标题',
    contents: '上次的正文',
    pictures: ['https://files.test/old.png'],
    circle: { id: 11, name: '摄影' },
    partition: 22,
    contact: '微信 old',
    unsent: 1,
    ...change,
  };
  fake().storage.set(key, JSON.stringify({ release: draft }));
}

/**
 * Dialogs are filtered by their text, so other questions the page may ask do not count.
 */
const asked = () => fake().modals.filter((m) => m.options.content === DRAFT_QUESTION);

describe('the composer’s draft', () => {
  it('is saved for the signed-in user a moment after the last change, without what is still uploading', async () => {
    vi.useFakeTimers();
    const view = await openComposer();
    // The upload hands out its resolver only once it starts. Until answer is called the promise
    // stays pending, which keeps slow.png uploading while the draft is saved.
    let answer: (a: Answer) => void = () => undefined;
    fake().uploadAnswers.set('/tmp/slow.png', () => new Promise<Answer>((resolve) => (answer = resolve)));
    await view.addPictures(['/tmp/a.png', '/tmp/slow.png']);
    // Moving the clock by zero lets waiting promises and due timers run, so that a.png can finish
    // uploading.
    await vi.advanceTimersByTimeAsync(0);
    await view.type(TITLE_HINT, '周末去爬山');
    await view.chooseCircle('摄影');
    await view.tap('人像');
    // The wait counts from the last change, the tap on 人像. One millisecond short of the delay
    // nothing is stored yet, and the next millisecond brings the save.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY - 1);
    expect(stored()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Of the two files picked, a.png has its address and is kept, while slow.png is still on its
    // way and is just counted, hence unsent: 1.
    expect(stored()?.release).toMatchObject({
      title: '周末去爬山',
      pictures: ['https://files.test/a.png'],
      circle: { id: 11, name: '摄影' },
      partition: 22,
      unsent: 1,
      key: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
    expect(stored()?.release).not.toHaveProperty('uploads');
    // Lets the held upload finish, so the test does not end with it still pending.
    answer(ok({ type: 'image', url: 'https://files.test/slow.png', coverUrl: '', fullurl: '' }));
  });

  it('comes back when kept: fields, media, circle and partition, its key, and a word on the unsent file', async () => {
    seed();
    // No dialog answer is queued, and the draft is kept; the discard test below has to queue its
    // refusal.
    const view = await openComposer({ answers: [['sendCard', ok(null)]] });
    expect(asked()).toHaveLength(1);
    expect(view.field(TITLE_HINT).value).toBe('上次的标题');
    expect(view.field(TEXT_HINT).value).toBe('上次的正文');
    expect(view.thumbnails()).toHaveLength(1);
    expect(view.page().getByText('摄影圈')).toBeTruthy();
    expect(view.page().getByRole('button', { name: '人像' }).getAttribute('aria-pressed')).toBe('true');
    expect(view.fake.toastTitles).toEqual(['有1个文件上次未上传完成，请重新添加']);
    // fillReady would type over the restored text and add a second picture, so the agreement is
    // the one thing added here.
    await view.tick();
    await view.send();
    // The request reuses the key stored with the draft instead of a fresh one, so a post sent
    // again after a restart still carries the same publish_key.
    expect(view.service.lastFields('sendCard')).toMatchObject({
      title: '上次的标题',
      imgs: 'https://files.test/old.png',
      bar_id: '11',
      partition: '22',
      publish_key: KEY,
    });
    // published: the draft is gone and stays gone
    expect(stored()).toBeUndefined();
  });

  it('is dropped when discarded, and the composer starts empty', async () => {
    seed();
    fake().modalAnswers.push({ confirm: false, cancel: true });
    const view = await openComposer();
    expect(asked()).toHaveLength(1);
    expect(view.field(TITLE_HINT).value).toBe('');
    expect(view.thumbnails()).toHaveLength(0);
    expect(stored()).toBeUndefined();
  });

  it('never shows to another user on the same phone', async () => {
    // The draft lies under user 8's key while the test user is signed in. It must be neither
    // offered nor removed.
    seed('drafts:8');
    const view = await openComposer();
    expect(asked()).toEqual([]);
    expect(view.field(TITLE_HINT).value).toBe('');
    expect(stored('drafts:8')).toBeDefined();
  });

  it('is not offered when storage holds something that is no draft', async () => {
    // Valid JSON of the wrong shape: title is a number. The draft has to be checked after parsing,
    // not merely parsed.
    fake().storage.set(mine, JSON.stringify({ release: { title: 3 } }));
    await openComposer();
    expect(asked()).toEqual([]);
  });
});

describe('signing out', () => {
  it('clears the drafts of that user only; a session the service ended keeps them', async () => {
    seed();
    seed('drafts:8');
    await openComposer();
    await logout({ keepDrafts: true });
    expect(stored()).toBeDefined();
    // The first logout ended the session, so the composer is opened again with a new one before
    // the second logout. That one, without keepDrafts, removes the user's own entry and leaves
    // user 8's.
    await openComposer();
    await logout();
    expect(stored()).toBeUndefined();
    expect(stored('drafts:8')).toBeDefined();
  });
});
