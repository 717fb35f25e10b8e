/*
 * Checks how a paged list loads, continues, restarts and recovers, with `barMaster` as its
 * endpoint. `load(true)` starts over at page 1, `load()` fetches the next page or retries a failed
 * one, and `reload` fetches the first page anew while the old entries stay visible. Scripted
 * answers are used up in order, some of them delayed, and the page numbers asked for show which
 * calls reached the service. The fake clock lets a test look at the state while an answer is on
 * its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Data } from '@chengyu/contract';
import { defineComponent } from 'vue';
import { render } from '@testing-library/vue';
import { $api } from '@/apis';
import { pageEntryKey } from '@/platform/page';
import { PageEntry } from '@/platform/pageStack';
import { routeOf } from '@/pages';
import { usePagedList, type PagedList } from '@/store/pagedList';
import { useStore } from '@/store';
import { fake } from '../fakePlatform';
import { delayed, ok } from '../scriptedService';

// a circle's owners: the simplest entries a paged endpoint answers with
type Person = Data<'barMaster'>[number];
/**
 * Ids run on from `from`, so neighbouring pages join up: `people(1, 10)` followed by `people(11,
 * 10)` equals `people(1, 20)`.
 */
const people = (from: number, count: number): Person[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    avatar: `https://files.test/u${from + i}.png`,
    nickname: `用户${from + i}`,
  }));
/**
 * `paging` brings `pageNum` and `pageSize`, to which the call adds its own `barId`.
 */
const ownerList = () => usePagedList((paging) => $api.barMaster({ barId: 3, ...paging }));
const pagesAsked = () =>
  fake()
    .service.to('barMaster')
    .map((r) => r.fields.pageNum);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('usePagedList', () => {
  it('finishes on a short first page and asks for nothing at the bottom', async () => {
    fake().service.add([['barMaster', ok(people(1, 3))]]);
    const list = ownerList();
    // Three entries are fewer than the page size of 10, which is how the list knows that nothing
    // follows.
    await list.load(true);
    expect(fake().service.lastFields('barMaster')).toEqual({ barId: '3', pageNum: '1', pageSize: '10' });
    expect(list.List.value).toEqual(people(1, 3));
    expect(list.finish.value).toBe(true);
    expect(useStore().storeLoadingMore).toBe('nomore');
    await list.load();
    expect(pagesAsked()).toEqual(['1']);
  });

  it('asks once more after an exactly full last page, which finishes it', async () => {
    fake().service.add([
      ['barMaster', ok(people(1, 10))],
      ['barMaster', ok(people(11, 10))],
      ['barMaster', ok([])],
    ]);
    const list = ownerList();
    // Ten entries fill the page, so they cannot show whether it was the last one. Pages 1 and 2
    // are both full, the empty page 3 finishes the list, and the fourth `load()` sends nothing.
    await list.load(true);
    expect(useStore().storeLoadingMore).toBe('loadmore');
    await list.load();
    await list.load();
    await list.load();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(list.List.value).toEqual(people(1, 20));
    expect(list.finish.value).toBe(true);
    // The last page was empty, but the list holds 20 entries; the flag is about the whole list.
    expect(list.ListEmpty.value).toBe(false);
  });

  it('restarts from page 1 and drops what was loaded before', async () => {
    fake().service.add([
      ['barMaster', ok(people(1, 10))],
      ['barMaster', ok(people(11, 10))],
      ['barMaster', ok(people(100, 2))],
    ]);
    const list = ownerList();
    await list.load(true);
    await list.load();
    await list.load(true);
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    expect(list.List.value).toEqual(people(100, 2));
  });

  it('drops an answer that arrives after the list was restarted', async () => {
    fake().service.add([
      ['barMaster', delayed(1000, ok(people(1, 10)))],
      ['barMaster', ok(people(50, 4))],
    ]);
    const list = ownerList();
    // Not awaited, so the restart below overtakes it; its ten entries arrive 1000 ms later and
    // must change neither the list, the page nor `finish`.
    const late = list.load(true);
    await list.load(true);
    await vi.advanceTimersByTimeAsync(1000);
    await late;
    expect(list.List.value).toEqual(people(50, 4));
    // Still 1, because a short page finishes the list without moving on; the late full page would
    // have made it 2.
    expect(list.page.value).toBe(1);
    expect(list.finish.value).toBe(true);
  });

  it('asks for nothing at the bottom while a page is on its way', async () => {
    fake().service.add([
      ['barMaster', delayed(500, ok(people(1, 10)))],
      ['barMaster', ok(people(11, 1))],
    ]);
    const list = ownerList();
    const first = list.load(true);
    // Both calls return without a request while page 1 is pending; otherwise entries could be
    // loaded twice or in the wrong order.
    await list.load();
    await list.load();
    expect(pagesAsked()).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    await list.load();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(list.List.value).toEqual(people(1, 11));
  });

  it('sets ListEmpty only once a load has finished empty', async () => {
    fake().service.add([
      ['barMaster', delayed(300, ok([]))],
      ['barMaster', delayed(300, ok(people(1, 2)))],
    ]);
    const list = ownerList();
    const first = list.load(true);
    // No entries yet, but also no answer: an empty notice now would flash up before the first
    // page.
    expect(list.ListEmpty.value).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(list.ListEmpty.value).toBe(true);
    expect(list.ListEmptyMode.src).toMatch(/^data:image\/svg\+xml/);
    const second = list.load(true);
    // A restart clears the flag at once, before its answer is known.
    expect(list.ListEmpty.value).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await second;
    expect(list.ListEmpty.value).toBe(false);
  });

  it('keeps the list as it was after a failed page and lets the next load try again', async () => {
    fake().service.add([
      ['barMaster', ok(people(1, 10))],
      ['barMaster', { code: 500, msg: '服务繁忙' }],
      ['barMaster', ok(people(11, 3))],
    ]);
    const list = ownerList();
    await list.load(true);
    // The failure has been shown as a toast already, so `load` resolves and its callers need no
    // catch.
    await expect(list.load()).resolves.toBeUndefined();
    expect(fake().toastTitles).toEqual(['服务繁忙']);
    expect(list.List.value).toHaveLength(10);
    // The page number stays at the one that failed, which is why the next `load()` asks for page 2
    // again and skips nothing.
    expect(list.page.value).toBe(2);
    await list.load();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(list.List.value).toEqual(people(1, 13));
  });

  it('tells what it shows besides its entries as it loads, fails, retries and ends', async () => {
    fake().service.add([
      ['barMaster', delayed<Person[]>(300, 'network')],
      ['barMaster', delayed(300, ok(people(1, 10)))],
      ['barMaster', { code: 500, msg: '服务繁忙' }],
      ['barMaster', ok(people(11, 3))],
      ['barMaster', ok([])],
    ]);
    const list = ownerList();
    // The first value is read before any load: a new list counts as loading, not as empty.
    const seen: string[] = [list.ListState.value];
    // The load has already started when it is passed in, so the first reading shows the state
    // during the request and the second the state after it. 300 ms covers the longest delay
    // scripted above.
    const step = async (load: Promise<void>) => {
      seen.push(list.ListState.value);
      await vi.advanceTimersByTimeAsync(300);
      await load;
      seen.push(list.ListState.value);
    };
    await step(list.load(true));
    // a retry asks for the same first page, with the skeletons back meanwhile
    await step(list.load());
    await step(list.load());
    await step(list.load());
    await step(list.load(true));
    // One starting value, then a pair per step: the state during the load and the state after it.
    expect(seen).toEqual([
      'loading',
      ...['loading', 'failed'],
      ...['loading', 'more'],
      // the next page failing keeps the entries and offers the retry under them
      ...['more', 'failed'],
      ...['more', 'end'],
      ...['loading', 'empty'],
    ]);
    expect(pagesAsked()).toEqual(['1', '1', '2', '2', '1']);
  });

  describe('reloaded for the same list shown again', () => {
    it('keeps what it shows, end line included, until the first page replaces it', async () => {
      fake().service.add([
        ['barMaster', ok(people(1, 10))],
        ['barMaster', ok(people(11, 2))],
        ['barMaster', delayed(300, ok(people(50, 3)))],
      ]);
      const list = ownerList();
      await list.load(true);
      await list.load();
      expect(list.ListState.value).toBe('end');
      // Left pending so that the old entries and the old end line can be checked before the answer
      // comes.
      const reloading = list.reload();
      expect(list.List.value).toEqual(people(1, 12));
      expect(list.ListState.value).toBe('end');
      // the bottom reached meanwhile waits for the first page
      await list.load();
      await vi.advanceTimersByTimeAsync(300);
      await reloading;
      // No further page number appears, so the `load()` made during the reload sent nothing.
      expect(pagesAsked()).toEqual(['1', '2', '1']);
      expect(list.List.value).toEqual(people(50, 3));
      expect(list.ListState.value).toBe('end');
    });

    it('keeps the empty notice without skeletons in between', async () => {
      fake().service.add([
        ['barMaster', ok([])],
        ['barMaster', delayed(300, ok([]))],
      ]);
      const list = ownerList();
      await list.load(true);
      const reloading = list.reload();
      // Both are read during the reload: a plain `load(true)` would show 'loading' here and clear
      // `ListEmpty`.
      expect([list.ListState.value, list.ListEmpty.value]).toEqual(['empty', true]);
      await vi.advanceTimersByTimeAsync(300);
      await reloading;
      expect(list.ListState.value).toBe('empty');
    });

    it('keeps the entries with the retry when it fails, and the retry replaces them', async () => {
      fake().service.add([
        ['barMaster', ok(people(1, 10))],
        ['barMaster', 'network'],
        ['barMaster', ok(people(20, 10))],
      ]);
      const list = ownerList();
      await list.load(true);
      await list.reload();
      expect(list.List.value).toEqual(people(1, 10));
      expect(list.ListState.value).toBe('failed');
      await list.load();
      // The retry repeats the first page that failed. Going on to page 2 would append to entries
      // that the reload meant to replace.
      expect(pagesAsked()).toEqual(['1', '1', '1']);
      expect(list.List.value).toEqual(people(20, 10));
      expect(list.ListState.value).toBe('more');
    });

    it('is dropped for a restart that came after it, and starts afresh the first time', async () => {
      fake().service.add([
        ['barMaster', delayed(300, ok(people(1, 10)))],
        ['barMaster', delayed(500, ok(people(30, 1)))],
        ['barMaster', ok(people(40, 2))],
      ]);
      const list = ownerList();
      // Nothing has been loaded that could stay visible, so this first `reload` acts like
      // `load(true)` and shows 'loading'.
      const first = list.reload();
      expect(list.ListState.value).toBe('loading');
      await vi.advanceTimersByTimeAsync(300);
      await first;
      // Its answer takes 500 ms while the restart after it is answered at once, so the older
      // request comes in last and must be ignored.
      const late = list.reload();
      await list.load(true);
      expect(list.List.value).toEqual(people(40, 2));
      await vi.advanceTimersByTimeAsync(500);
      await late;
      expect(list.List.value).toEqual(people(40, 2));
    });
  });

  it('reads entries from where the list keeps them, with a page size of its own', async () => {
    const fans = Array.from({ length: 50 }, (_, i) => ({
      avatar: '',
      nickname: `粉丝${i}`,
      contents: '',
      status: 1 as const,
      follow_uid: i + 1,
    }));
    fake().service.add([['fans', ok({ num: 60, list: fans })]]);
    // `pick` tells the list where the entries sit in the answer, here beside a total in `num`.
    const list = usePagedList((paging) => $api.fans(paging), { pick: (res) => res.data.list, limit: 50 });
    await list.load(true);
    expect(fake().service.lastFields('fans')).toEqual({ pageNum: '1', pageSize: '50' });
    expect(list.List.value).toHaveLength(50);
    // 50 entries fill a page of 50, so the list moves on to page 2; measured against the default
    // of 10 this would not show the limit in use.
    expect(list.page.value).toBe(2);
  });

  it('asks for nothing at the bottom while its page is covered', async () => {
    fake().service.add([['barMaster', ok(people(1, 10))]]);
    // a page entry that is not on top of the stack
    const covered = new PageEntry(routeOf('/pages/home/index'), {}, {});
    let list!: PagedList<Person>;
    const inPage = defineComponent({
      setup() {
        // Created inside `setup`, where the provided page entry can be injected; outside a
        // component the list would have no page to ask about.
        list = ownerList();
        return () => null;
      },
    });
    render(inPage, { global: { provide: { [pageEntryKey]: covered } } });
    // The first load goes through although the page is covered. It brings a full page, so the list
    // is not finished and only the cover can hold back the `load()` after it.
    await list.load(true);
    await list.load();
    expect(pagesAsked()).toEqual(['1']);
  });
});
