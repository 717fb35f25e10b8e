/*
 * Checks that a page path and its query survive being written to the URL hash and read back, and
 * that addresses written elsewhere can be read too. The first table sends each query through
 * formatLocation and then parseLocation, while the last one feeds parseLocation alone.
 */
import { describe, expect, it } from 'vitest';
import { formatLocation, parseLocation } from '@/platform/location';
import type { Query } from '@/platform/types';

describe('route addresses in the URL hash', () => {
  // The reader has to tell structured values from text: circles comes back as an array, while the
  // keyword "[1,2]" must stay a string of five characters. The writer therefore has to mark the
  // difference in the address.
  it.each<[string, string, Query]>([
    ['a page without query', '/pages/home/index', {}],
    ['a text id', '/pages/home/HpostDetails', { id: '3' }],
    ['texts the address would break', '/pages/home/searchAll/searchAll', { keyword: '猫 & 狗=?#%' }],
    ['a list of records', '/pages/release/release', { circles: [{ id: 1, bar_name: '摄影' }], none: [] }],
    [
      'a text that looks like JSON',
      '/pages/home/search',
      { keyword: '[1,2]', other: '"quoted"', brace: '{x' },
    ],
  ])('%s comes back as it went', (_case, path, query) => {
    const hash = formatLocation(path, query);
    expect(hash.startsWith(`#${path}`)).toBe(true);
    expect(parseLocation(hash)).toEqual({ path, query });
  });

  it('writes plain values readably', () => {
    expect(formatLocation('/pages/home/HpostDetails', { id: '3' })).toBe('#/pages/home/HpostDetails?id=3');
  });

  // Full links, bare hashes and plain paths are all accepted. A name without "=" gives an empty
  // text, an escape that cannot be decoded is kept as written, and digits stay text, so id is "3"
  // and not 3.
  it.each([
    [
      'a share link',
      'https://h5.test/h5/index.html#/pages/home/HpostDetails?id=3',
      '/pages/home/HpostDetails',
      { id: '3' },
    ],
    ['an album link', 'http://h5.test/h5/#/pages/mid_H5/mid_H5?id=a1', '/pages/mid_H5/mid_H5', { id: 'a1' }],
    [
      'a path with its query',
      '/pages/home/postDetails?id=9&x',
      '/pages/home/postDetails',
      { id: '9', x: '' },
    ],
    ['a malformed escape', '#/pages/home/search?keyword=%E4%ZZ', '/pages/home/search', { keyword: '%E4%ZZ' }],
    ['a form-encoded space', '#/pages/home/search?keyword=a+b', '/pages/home/search', { keyword: 'a b' }],
    ['numbers read as text', '#/pages/home/postDetails?id=3', '/pages/home/postDetails', { id: '3' }],
  ])('reads %s', (_case, address, path, query) => {
    expect(parseLocation(address)).toEqual({ path, query });
  });
});
