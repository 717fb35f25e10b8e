/*
 * Pins the nesting check on raw JSON text: brackets count by depth, and those inside strings do
 * not count.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from '../../src/lib/bodies';

describe('nestsDeeperThan', () => {
  // deep(3) is '[[[]]]': three levels, which a limit of 3 still allows, while deep(4) goes past
  // it.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each([
    ['a list of flat objects', '[{"id":1,"sid":2},{"id":3,"sid":4}]', 2, false],
    ['exactly the limit', deep(3), 3, false],
    ['one past the limit', deep(4), 3, true],
    ['objects count as lists do', '{"a":{"b":{"c":{}}}}', 3, true],
    ['brackets inside a text', `{"a":"${'['.repeat(50)}"}`, 1, false],
    ['an escaped quote does not end the text', `{"a":"\\"${'{'.repeat(50)}"}`, 1, false],
    ['an escaped backslash before the closing quote', `{"a":"\\\\"}${'['.repeat(5)}`, 1, true],
    ['10,000 levels, without recursion', deep(10_000), 32, true],
  ])('%s', (_case, text, max, expected) => {
    expect(nestsDeeperThan(text, max)).toBe(expected);
  });
});
