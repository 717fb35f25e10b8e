/*
 * Draws the hot list page against scripted `hotBoard` answers and checks its requests, its entries
 * and where its buttons lead. `open` puts the page over the discovery tab, and `entries` reads
 * back the drawn rows. Answers are used up in order, so a test about a second show passes the
 * later answer second.
 */
import { within } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import type { Data } from '@chengyu/contract';
import { fail, ok, type Answer, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';

const HOT = '/pages/home/hotList';

type Entry = Data<'hotBoard'>[number];

function entry(id: number, overrides: Partial<Entry> = {}): Entry {
  return {
    id,
    title: `热帖${id}`,
    contents: `热帖内容${id}`,
    imgs: `https://files.test/hot${id}.png`,
    sticky: 2,
    urgent: 2,
    new: 2,
    scan: 999,
    ...overrides,
  };
}

/**
 * Ids start at 1, so `board(3)` is titled 热帖1 to 热帖3.
 */
function board(count: number): Entry[] {
  return Array.from({ length: count }, (_, i) => entry(i + 1));
}

/** The hot list over the discovery tab; `answers` answer hotBoard one show after another. */
function open(...answers: Answer[]) {
  // Without arguments the board holds three entries, which is what the navigation tests click on.
  return renderPage(HOT, {
    session: true,
    below: ['/pages/enter/index'],
    answers: [
      ...(answers.length ? answers : [ok(board(3))]).map((answer): Tuple => ['hotBoard', answer]),
      // the discovery tab below, where the back arrow leads
      ['popularSelection', ok([])],
      ['headClassification', ok([])],
      ['followBar', ok([])],
      ['getBarFootPrint', ok([])],
    ],
  });
}

function entries() {
  // Limited to the list of this page, so the back button over the banner is not counted as an
  // entry.
  return within(document.querySelector<HTMLElement>(`[data-path="${HOT}"] ul`)!).queryAllByRole('button');
}

describe('hot list', () => {
  it.each([
    ['fewer than twenty', 3, 3],
    ['more than twenty', 23, 20],
  ])(
    'asks for twenty posts at every show; a board of %s is shown whole up to twenty',
    async (_case, count, shown) => {
      // The scripted answer holds all 23 entries whatever `pageSize` asks for, so the cut to 20
      // has to happen on the page.
      const view = await open(ok(board(count)));
      expect(view.service.lastFields('hotBoard')).toEqual({ pageNum: '1', pageSize: '20' });
      expect(entries()).toHaveLength(shown);

      await view.reshow();
      // One request from opening and one from the second show.
      expect(view.service.to('hotBoard')).toHaveLength(2);
    },
  );

  it('shows the first picture, the title with its badges and the text, without rank or views', async () => {
    const view = await open(
      ok([
        entry(1, { imgs: 'https://files.test/a.png,https://files.test/b.png', sticky: 1, new: 1 }),
        entry(2, { imgs: '', urgent: 1 }),
      ]),
    );
    const [first, second] = entries();
    // `imgs` is a comma-separated string, and only its first address is drawn.
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://files.test/a.png');
    // The exact text pins the order of title, badges and contents, and leaves no room for a rank.
    // A flag of 1 draws its badge and 2 draws none: here `sticky` gives 顶 and `new` gives 新.
    expect(first.textContent).toBe('热帖1顶新热帖内容1');
    expect(second.querySelector('img')).toBeNull();
    expect(second.textContent).toBe('热帖2急热帖内容2');
    // Both entries have a `scan` of 999, so the number would appear if views were drawn.
    expect(view.queryByText('999')).toBeNull();
  });

  it('opens the post of an entry', async () => {
    const view = await open();
    await view.user.click(view.getByText('热帖2'));
    await view.settle();
    expect(view.path()).toBe('/pages/home/postDetails');
    // The id is passed on as a number, not as a string.
    expect(view.top().query).toEqual({ id: 2 });
  });

  it('goes back one page from the arrow over the banner', async () => {
    const view = await open();
    await view.user.click(view.getByRole('button', { name: '返回' }));
    await view.settle();
    expect(view.path()).toBe('/pages/enter/index');
  });

  it('keeps the list it showed when a later request fails', async () => {
    const view = await open(ok(board(3)), fail('服务繁忙'));
    await view.reshow();
    expect(view.fake.toastTitles).toEqual(['服务繁忙']);
    // The three rows come from the first answer; the failure adds only a toast.
    expect(entries()).toHaveLength(3);
  });
});
