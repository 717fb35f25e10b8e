/*
 * Covers small pure helpers for post media: splitting the comma-separated picture field, deciding
 * whether a video can be shown, quoting an address for CSS, writing the counts line and choosing
 * an avatar.
 */
import { describe, expect, it } from 'vitest';
import { avatarOr, countsLine, cssUrl, firstPicture, hasVideo, pictureList } from '@/common/media';
import defaultAvatar from '@/static/avatar-default.svg';

describe('post media helpers', () => {
  it.each([
    ['', [], ''],
    ['https://f.test/a.png', ['https://f.test/a.png'], 'https://f.test/a.png'],
    [
      'https://f.test/a.png,https://f.test/b.png',
      ['https://f.test/a.png', 'https://f.test/b.png'],
      'https://f.test/a.png',
    ],
    // a trailing separator must not draw an empty thumbnail
    ['https://f.test/a.png,', ['https://f.test/a.png'], 'https://f.test/a.png'],
  ])('reads pictures of %j', (imgs, list, first) => {
    expect(pictureList(imgs)).toEqual(list);
    expect(firstPicture(imgs)).toBe(first);
  });

  // Both the video and its cover are needed; a video without a cover is treated like no video at
  // all.
  it.each([
    ['https://f.test/v.mp4', 'https://f.test/c.png', true],
    ['https://f.test/v.mp4', '', false],
    ['', 'https://f.test/c.png', false],
    ['', '', false],
  ])('a video %j with cover %j counts: %s', (videos, cover_img, shown) => {
    expect(hasVideo({ videos, cover_img })).toBe(shown);
  });

  // In the second address a quote followed by a bracket would close url() early, and the rest
  // would be read as further CSS. With a backslash before each inner quote the whole text stays
  // one string.
  it('quotes a picture address for CSS, so that it cannot end the value', () => {
    expect(cssUrl('https://f.test/a.png')).toBe('url("https://f.test/a.png")');
    expect(cssUrl('https://f.test/a") no-repeat, url("x')).toBe(
      'url("https://f.test/a\\") no-repeat, url(\\"x")',
    );
  });

  // Counts come as numbers or as text, and the text '0' is written out, not dropped as empty.
  // Ordinary spaces would be collapsed to one by the browser.
  it('writes the counts with three no-break spaces between them', () => {
    expect(countsLine(12, '0')).toBe('关注 12\u00a0\u00a0\u00a0帖子 0');
  });

  // An empty string and a missing field both lead to the default picture.
  it('shows the default avatar for an account without one', () => {
    expect(avatarOr('')).toBe(defaultAvatar);
    expect(avatarOr(undefined)).toBe(defaultAvatar);
    expect(avatarOr('https://f.test/me.png')).toBe('https://f.test/me.png');
  });
});
