/*
 * Checks that table() and fit() measure text in terminal columns rather than characters, so mixed
 * Chinese and Latin cells stay aligned.
 */
import { expect, it } from 'vitest';
import { fit, table, textWidth } from '../../src/admin/table';

it('lines columns up as a terminal draws them, Chinese characters two columns wide', () => {
  // Two Chinese characters take 4 columns, the space 1 and the two letters 2.
  expect(textWidth('夜跑 ab')).toBe(7);
  const lines = table(
    [
      { id: 1, name: '夜跑' },
      { id: 12, name: 'run' },
    ],
    [
      { title: 'id', value: (r) => r.id },
      { title: 'name', value: (r) => r.name },
    ],
  );
  expect(lines).toEqual(['id  name', '--  ----', '1   夜跑', '12  run']);
});

it('cuts a long cell to its width with an ellipsis and reads line breaks as spaces', () => {
  // Three characters fill 6 columns and the ellipsis the seventh.
  expect(fit('一二三四五六', 7)).toBe('一二三…');
  expect(fit('a\nb', 10)).toBe('a b');
  expect(textWidth(fit('一二三四五六', 7))).toBeLessThanOrEqual(7);
});
