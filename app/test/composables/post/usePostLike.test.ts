/*
 * Drives the post like through a scripted service and checks what goes out and what is called
 * afterwards. A test queues answers for `thumbs`, calls `like` with an entry and reads the
 * recorded requests back from `fake()`, while a mock `update` shows whether the answer was
 * accepted. The later tests leave one `like` unawaited so that further taps fall into the time it
 * is still busy.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePostLike } from '@/composables/post/usePostLike';
import { fake } from '../../fakePlatform';
import { fail, ok, type Answer } from '../../scriptedService';

interface Entry {
  sid: number;
  id: number;
}

/** An answer that stays on its way until the test lets it through. */
function held(answer: Answer) {
  // A promise executor runs synchronously, so `release` is set by the time `held` returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { answer: async () => (await opened, answer), release };
}

function setup() {
  const update = vi.fn();
  const { like } = usePostLike({ cardId: (entry: Entry) => entry.id, update });
  return { like, update };
}

describe('usePostLike', () => {
  it('sends the like with the id the page names and hands the accepted answer to its update', async () => {
    fake().service.add([['thumbs', ok(null, '点赞成功')]]);
    const { like, update } = setup();
    const entry = { sid: 3, id: 503 };
    await like(entry);
    expect(
      fake()
        .service.to('thumbs')
        .map((r) => r.fields),
    ).toEqual([{ cardId: '503' }]);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith(entry, expect.objectContaining({ code: 200, msg: '点赞成功' }));
  });

  it('runs no update after a refusal, which the HTTP layer has shown', async () => {
    fake().service.add([['thumbs', fail('操作太快')]]);
    const { like, update } = setup();
    await like({ sid: 3, id: 503 });
    expect(update).not.toHaveBeenCalled();
    expect(fake().toastTitles).toEqual(['操作太快']);
  });

  it('sends one like for a post tapped again before its answer, and takes taps again after it', async () => {
    const first = held(ok(null));
    fake().service.add([
      ['thumbs', first.answer],
      ['thumbs', ok(null)],
      ['thumbs', ok(null)],
    ]);
    const { like, update } = setup();
    const entry = { sid: 3, id: 503 };
    // Left unawaited: its answer is held until `release`, so awaiting it here would never end and
    // no second tap could fall in between.
    const pending = like(entry);
    await like(entry);
    // another post is not held back by the first one's like
    await like({ sid: 4, id: 504 });
    expect(
      fake()
        .service.to('thumbs')
        .map((r) => r.fields.cardId),
    ).toEqual(['503', '504']);

    first.release();
    await pending;
    expect(update).toHaveBeenCalledTimes(2);
    await like(entry);
    expect(
      fake()
        .service.to('thumbs')
        .map((r) => r.fields.cardId),
    ).toEqual(['503', '504', '503']);
  });

  it('holds the post back while the update still runs, and frees it when the like is refused', async () => {
    let finish!: () => void;
    const reload = new Promise<void>((resolve) => (finish = resolve));
    const update = vi.fn(() => reload);
    // `update` returns a promise that stays pending until `finish`, so the post is still busy
    // after its answer has come.
    const { like } = usePostLike({ cardId: (entry: Entry) => entry.sid, update });
    fake().service.add([
      ['thumbs', ok(null)],
      ['thumbs', fail('操作太快')],
      ['thumbs', ok(null)],
    ]);
    const entry = { sid: 3, id: 503 };
    const pending = like(entry);
    // Waits until the answer is in and the update has begun, so the next tap meets a running
    // update and not a running request.
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    await like(entry);
    expect(fake().service.to('thumbs')).toHaveLength(1);
    finish();
    await pending;

    // These two taps take the refusal and then the last accepted answer: 1 + 2 makes three
    // requests, of which two reach `update`.
    await like(entry);
    await like(entry);
    expect(fake().service.to('thumbs')).toHaveLength(3);
    expect(update).toHaveBeenCalledTimes(2);
  });
});
