/*
 * Checks the seeded picture drawers by decoding the PNG buffers they return and looking at sizes,
 * colours and single pixels. One table of drawers feeds both the validity and the repeatability
 * tests, so a new kind of picture added there gets both. The remaining tests look at what the
 * table can't show: variety across seeds, the poster's centre, and sizes that must be refused.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawAvatar, drawBackground, drawPoster, drawScene } from '../../src/lib/pictures';

type Draw = (seed: string) => Buffer;

const kinds: [string, Draw, number, number][] = [
  ['avatar (default size)', (s) => drawAvatar(s), 256, 256],
  ['avatar (small)', (s) => drawAvatar(s, 64), 64, 64],
  ['scene', (s) => drawScene(s, 960, 640), 960, 640],
  ['scene (large)', (s) => drawScene(s, 1080, 720), 1080, 720],
  ['background', (s) => drawBackground(s), 1080, 480],
  ['poster', (s) => drawPoster(s, 640, 360), 640, 360],
];

function distinctColours(png: PNG): number {
  // Packs red, green and blue into one number, so (1, 2, 3) becomes 66051; the fourth byte, alpha,
  // is left out and transparency alone never counts as a colour.
  const seen = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4)
    seen.add((png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2]);
  return seen.size;
}

describe('drawn pictures', () => {
  it.each(kinds)('%s is a valid PNG of the asked size with real content', (_, draw, width, height) => {
    const png = PNG.sync.read(draw('a'));
    expect([png.width, png.height]).toEqual([width, height]);
    // a blank or single-colour picture would mean the drawing silently failed
    expect(distinctColours(png)).toBeGreaterThan(50);
  });

  it.each(kinds)('%s is the same for the same seed and differs between seeds', (_, draw) => {
    expect(draw('same').equals(draw('same'))).toBe(true);
    expect(draw('one').equals(draw('two'))).toBe(false);
  });

  it('scenes vary with the seed, not only in detail', () => {
    // the mean colour of whole pictures should spread: different skies and landscapes, not one template
    const means = Array.from({ length: 8 }, (_, k) => {
      const { data } = PNG.sync.read(drawScene(k, 96, 64));
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
      return Math.round(sum / (data.length / 4) / 3);
    });
    // Eight seeds must give at least five different rounded means, so up to three repeats are
    // tolerated.
    expect(new Set(means).size).toBeGreaterThan(4);
  });

  it('a poster shows a light play button in its centre', () => {
    const png = PNG.sync.read(drawPoster('x', 320, 180));
    // Four bytes a pixel, row by row: row 90, column 160 of a 320-wide picture starts at byte
    // (28800 + 160) * 4 = 115840.
    const i = (90 * 320 + 160) * 4;
    expect(Math.min(png.data[i], png.data[i + 1], png.data[i + 2])).toBeGreaterThan(200);
  });

  it.each([
    [0, 10],
    [10, -1],
    [1.5, 10],
    [10, 5000],
  ])('refuses the size %s x %s', (w, h) => {
    expect(() => drawScene('s', w, h)).toThrow(RangeError);
  });
});
