/*
 * Checks how text is cut into words for the search index and how typed text becomes search
 * phrases. Both fold case and drop punctuation, so a query can match what was indexed.
 * Neighbouring single characters stay together as one phrase, with a space between them as in the
 * index.
 */
import { describe, expect, it } from 'vitest';
import { indexText, MAX_PHRASES, searchPhrases } from '../../src/lib/words';

describe('indexText', () => {
  it.each([
    ['Chinese cut into dictionary words', '周末去徒步', '周末 去 徒步'],
    ['punctuation and symbols dropped', '新手徒步装备清单（实用版）！', '新手 徒步 装备 清单 实用 版'],
    ['Latin lower-cased, full-width folded', 'iPhone １５ Pro', 'iphone 15 pro'],
    ['a dotted word kept as its parts', 'node.js', 'node js'],
    ['nothing searchable', ' *"()! ', ''],
  ])('%s', (_name, text, words) => {
    expect(indexText(text)).toBe(words);
  });
});

describe('searchPhrases', () => {
  it.each([
    ['two words, each its own phrase', '周末徒步', ['周末', '徒步']],
    ['single characters typed together stay one phrase', '阿杰', ['阿 杰']],
    ['a word beside single characters', '黄油曲奇', ['黄油', '曲 奇']],
    ['characters apart are not joined', '阿 杰', ['阿', '杰']],
    ['FTS syntax is only text', 'NEAR("x" OR y*) AND', ['near', 'x', 'or', 'y', 'and']],
    ['quotes and stars alone are nothing', '"*"()', []],
    ['blank', '   ', []],
    ['a phrase once however often typed', 'tea TEA tea', ['tea']],
  ])('%s', (_name, text, phrases) => {
    expect(searchPhrases(text)).toEqual(phrases);
  });

  it('keeps at most a bounded number of phrases', () => {
    // The 40 words all differ, because repeats would merge into one phrase and never reach the
    // limit.
    const text = Array.from({ length: 40 }, (_, i) => `w${i}`).join(' ');
    expect(searchPhrases(text)).toHaveLength(MAX_PHRASES);
  });
});
