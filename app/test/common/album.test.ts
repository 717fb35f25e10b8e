/*
 * Covers the pure helpers behind album tiles and previews: shortening a name, telling pictures
 * from videos by address, and turning album items into preview entries, which takes the kind from
 * the same rule.
 */
import { describe, expect, it } from 'vitest';
import { mediaKindOf, previewListOf, shortAlbumName } from '@/common/album';

// Six characters fit; from seven on, the first five are kept and dots added. Length is counted in
// whole characters, not UTF-16 units: seven waves are 14 units, yet five unbroken ones remain.
describe('album names on tiles', () => {
  it.each([
    ['猫', '猫'],
    ['六个字相册名', '六个字相册名'],
    ['七个字的相册名', '七个字的相...'],
    ['🌊🌊🌊🌊🌊🌊🌊', '🌊🌊🌊🌊🌊...'],
    ['', ''],
  ])('%s shows as %s', (name, shown) => {
    expect(shortAlbumName(name)).toBe(shown);
  });
});

describe('the kind of an item', () => {
  // The end of the address decides, in either case and even without a dot, as `ajpeg` shows. A
  // query after the extension hides it, which gives the empty kind.
  it.each([
    ['https://files.test/a.JPG', 'image'],
    ['https://files.test/a.webp', 'image'],
    ['https://files.test/ajpeg', 'image'],
    ['https://files.test/clip.MOV', 'video'],
    ['https://files.test/clip.webm', 'video'],
    ['https://files.test/page.html', ''],
    ['https://files.test/a.png?x=1', ''],
  ])('%s is %j', (url, kind) => {
    expect(mediaKindOf(url)).toBe(kind);
  });

  // The item's own fields stay beside the three added ones. The second item has no cover, so its
  // picture falls back to `img`, and its unknown ending leaves the type empty.
  it('gives the preview a video’s cover as its picture and the remark as its title', () => {
    expect(
      previewListOf([
        { id: 1, img: 'https://f.test/v.mp4', cover_image: 'https://f.test/v.png', contents: '海' },
        { id: 2, img: 'https://f.test/x.txt', cover_image: '', contents: '' },
      ]),
    ).toEqual([
      {
        id: 1,
        img: 'https://f.test/v.mp4',
        cover_image: 'https://f.test/v.png',
        contents: '海',
        image: 'https://f.test/v.png',
        title: '海',
        type: 'video',
      },
      {
        id: 2,
        img: 'https://f.test/x.txt',
        cover_image: '',
        contents: '',
        image: 'https://f.test/x.txt',
        title: '',
        type: '',
      },
    ]);
  });
});
