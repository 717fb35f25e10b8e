/*
 * Checks the composer's label, total and de-duplication helpers directly, with no page rendered.
 * The labels and the totals must pair prices and options in the same way: top_price belongs to 加急
 * and urgent_price to 置顶, whatever the names suggest.
 */
import { describe, expect, it } from 'vitest';
import { optionList, totalOf, uniqueById, type Choices } from '@/pages/release/composer';

describe('promotion labels and totals', () => {
  it('labels the options with the prices as the service sent them', () => {
    expect(optionList({ top_price: '5.00', urgent_price: 8 }).map((o) => o.label)).toEqual([
      '同步到个人主页',
      '加急（5.00元/次）',
      '置顶（8元/次）',
    ]);
  });

  // Columns are case, choices, top_price, urgent_price and total. Texts must be added as numbers,
  // '5' and '8.5' giving 13.5, and 0.1 with 0.2 must give exactly 0.3, which plain floating-point
  // addition does not.
  it.each<[string, Partial<Choices>, number | string, number | string, number]>([
    ['nothing', {}, 5, 8, 0],
    ['only 同步到个人主页', { synch: 1 }, 5, 8, 0],
    ['加急', { urgent: 1 }, 5, 8, 5],
    ['加急 and 置顶', { urgent: 1, sticky: 1 }, 5, 8, 13],
    ['置顶', { sticky: 1 }, 5, 8, 8],
    ['numeric texts, summed as numbers', { urgent: 1, sticky: 1 }, '5', '8.5', 13.5],
    ['fen kept whole', { urgent: 1, sticky: 1 }, 0.1, 0.2, 0.3],
  ])('totals %s', (_case, chosen, top, urgent, total) => {
    // In these flags 1 means chosen and 2 not chosen, so the base has nothing chosen and a row
    // switches on what it needs.
    const choices: Choices = { synch: 2, urgent: 2, sticky: 2, ...chosen };
    expect(totalOf(choices, { top_price: top, urgent_price: urgent })).toBe(total);
  });
});

it('keeps the first of each circle, in order', () => {
  expect(uniqueById([{ id: 1 }, { id: 2 }, { id: 1 }, { id: 3 }, { id: 2 }])).toEqual([
    { id: 1 },
    { id: 2 },
    { id: 3 },
  ]);
});
