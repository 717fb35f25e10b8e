/*
 * Pins how a stored address becomes a public one and how an address is read back to an upload's
 * name, both against one configured origin.
 */
import { describe, expect, it } from 'vitest';
import { publicUrl, publicUrlList, uploadNameOf } from '../../src/lib/addresses';

const config = { publicOrigin: 'https://cy.example.com' };

describe('publicUrl', () => {
  // Only a path with a single leading slash gains the origin; full addresses, '//' addresses and
  // empty text come back unchanged.
  it.each([
    ['/uploads/202606/a.png', 'https://cy.example.com/uploads/202606/a.png'],
    ['/h5/', 'https://cy.example.com/h5/'],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['//cdn.example.org/a.png', '//cdn.example.org/a.png'],
    ['', ''],
  ])('answers %j as %j', (stored, answered) => {
    expect(publicUrl(config, stored)).toBe(answered);
  });

  it('maps each entry of a list', () => {
    expect(publicUrlList(config, '/uploads/a.png,https://x.org/b.png')).toBe(
      'https://cy.example.com/uploads/a.png,https://x.org/b.png',
    );
    expect(publicUrlList(config, '')).toBe('');
  });
});

describe('uploadNameOf', () => {
  // A name comes back for a bare /uploads/ path or one on exactly the configured origin, so http
  // instead of https already gives null.
  it.each([
    ['https://cy.example.com/uploads/202606/a.png', '202606/a.png'],
    ['/uploads/demo/user-01.png', 'demo/user-01.png'],
    ['http://cy.example.com/uploads/202606/a.png', null],
    ['https://cy.example.com.evil.org/uploads/a.png', null],
    ['https://cy.example.com/uploads/../chengyu.sqlite', null],
    ['/uploads/.hidden.part', null],
    ['/uploads/a.png?x=1', null],
    ['/uploads/', null],
    ['/h5/index.html', null],
  ])('reads %j as %j', (address, name) => {
    expect(uploadNameOf(config, address)).toBe(name);
  });
});
