/*
 * Checks that a video gets a PNG cover, either a frame taken by ffmpeg or a drawn poster when
 * ffmpeg gives none. Small shell scripts take the place of ffmpeg to force each outcome, and a
 * real ffmpeg is used as well when one is found. The queue tests have the scripts log their start
 * and end, then count overlaps from that log. The last test covers the search for ffmpeg along a
 * given path list.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { PNG as PngImage } from 'pngjs';
import { createTaskQueue, findFfmpeg, makeVideoCover } from '../../src/lib/video';

/**
 * The eight-byte PNG signature. The script that writes a frame prints the same bytes in octal:
 * `\211` is 0x89 and `\032` is 0x1a.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('makeVideoCover', () => {
  let dir: string;
  // The executable bit is needed because the file is run directly as a program.
  const script = async (name: string, body: string) => {
    const path = join(dir, name);
    await writeFile(path, `#!/bin/sh\n${body}\n`);
    await chmod(path, 0o755);
    return path;
  };
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'video-'));
    await writeFile(join(dir, 'in.mp4'), 'not really a video');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Stand-ins for ffmpeg: the last argument is the output file.
  const fakes = {
    'writes a frame': `for a; do out="$a"; done; printf '\\211PNG\\r\\n\\032\\nframe' > "$out"`,
    fails: 'exit 1',
    'writes junk': `for a; do out="$a"; done; printf 'junk' > "$out"`,
    hangs: 'sleep 30',
  };

  it.each([
    ['no ffmpeg', 'poster', null],
    ['an ffmpeg that writes a frame', 'frame', 'writes a frame'],
    ['an ffmpeg that fails', 'poster', 'fails'],
    ['an ffmpeg that writes no picture', 'poster', 'writes junk'],
    ['an ffmpeg that hangs', 'poster', 'hangs'],
  ] as const)('with %s gives a %s', async (_name, expected, fake) => {
    const ffmpeg = fake ? await script(fake.replace(/ /g, '-'), fakes[fake]) : null;
    // Four of the rows expect `poster`, so the random part keeps one row from reading the file
    // another row left.
    const out = join(dir, `${expected}-${Math.random()}.png`);
    const started = Date.now();
    await expect(makeVideoCover(join(dir, 'in.mp4'), out, 'seed', { ffmpeg, timeoutMs: 500 })).resolves.toBe(
      expected,
    );
    // The hanging script sleeps 30 s against a 500 ms timeout; finishing within 5 s shows that it
    // was not waited out.
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await readFile(out)).subarray(0, 8)).toEqual(PNG);
  });

  // With a real ffmpeg (CI installs Debian's), the cover is the video's own first frame.
  const realFfmpeg = findFfmpeg();
  it.skipIf(!realFfmpeg).each([
    ['mp4', ['-pix_fmt', 'yuv420p']],
    ['webm', ['-c:v', 'libvpx']],
  ] as const)(
    'takes the first frame of a real %s',
    async (container, codec) => {
      const video = join(dir, `clip.${container}`);
      // ffmpeg draws the clip itself: one second of a 320x240 test pattern at ten frames a second.
      // The cover's size can then be checked against known numbers.
      const made = spawnSync(realFfmpeg!, [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
        ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', ...codec, video],
      ]);
      expect(made.status).toBe(0);
      const out = join(dir, `frame-${container}.png`);
      // No `ffmpeg` option is passed, so the function has to find the program by itself.
      await expect(makeVideoCover(video, out, 'seed', { container })).resolves.toBe('frame');
      const frame = PngImage.sync.read(await readFile(out));
      expect([frame.width, frame.height]).toEqual([320, 240]);
      // encoding the clip and decoding its frame are two real ffmpeg runs
    },
    30_000,
  );

  describe('through a queue', () => {
    // A stand-in that notes when it starts and ends, so the runs that overlapped can be counted.
    const logged = async (log: string, seconds: number) =>
      script(
        `log-${Math.random()}`,
        `echo start >> '${log}'; sleep ${seconds}; echo end >> '${log}'\n${fakes['writes a frame']}`,
      );
    // Walks the log in order, adding one at a start and taking one off at an end. For start,
    // start, end, start, end, end the count runs 1, 2, 1, 2, 1, 0, so the answer is 2.
    const mostAtOnce = async (log: string) => {
      let now = 0;
      let most = 0;
      for (const line of (await readFile(log, 'utf8')).split('\n').filter(Boolean)) {
        now += line === 'start' ? 1 : -1;
        most = Math.max(most, now);
      }
      return most;
    };

    it('runs at most the queue’s number of ffmpeg processes at once, and every video gets its frame', async () => {
      const log = join(dir, `queue-${Math.random()}.log`);
      const ffmpeg = await logged(log, 0.2);
      // Seven runs of 0.2 s, two at a time, need four rounds or about 0.8 s, well inside the 10 s
      // wait, so none should fall back to a poster.
      const queue = createTaskQueue(2, 10_000);
      const covers = await Promise.all(
        Array.from({ length: 7 }, (_, i) =>
          makeVideoCover(join(dir, 'in.mp4'), join(dir, `q${i}-${Math.random()}.png`), 's', {
            ffmpeg,
            queue,
          }),
        ),
      );
      expect(covers).toEqual(Array(7).fill('frame'));
      // Exactly 2, not merely at most 2: a queue that ran one video at a time would fail here too.
      expect(await mostAtOnce(log)).toBe(2);
    });

    it('draws the poster for a video that cannot get its turn within the wait', async () => {
      const log = join(dir, `wait-${Math.random()}.log`);
      const ffmpeg = await logged(log, 1);
      const queue = createTaskQueue(1, 200);
      const cover = (i: number) =>
        makeVideoCover(join(dir, 'in.mp4'), join(dir, `w${i}-${Math.random()}.png`), 's', { ffmpeg, queue });
      // Left unawaited so that it holds the only slot for its 1 s run while the second cover waits
      // its 200 ms.
      const first = cover(1);
      const started = Date.now();
      await expect(cover(2)).resolves.toBe('poster');
      // Below the 1 s the first run takes, so the poster came without waiting for that run to end.
      expect(Date.now() - started).toBeLessThan(900);
      await expect(first).resolves.toBe('frame');
      expect(await mostAtOnce(log)).toBe(1);
    });
  });

  it('finds ffmpeg only where PATH says', async () => {
    const bin = await mkdtemp(join(tmpdir(), 'bin-'));
    expect(findFfmpeg(bin)).toBeNull();
    await writeFile(join(bin, 'ffmpeg'), '#!/bin/sh\n');
    await chmod(join(bin, 'ffmpeg'), 0o755);
    // The first entry does not exist and must be passed over, not end the search.
    expect(findFfmpeg(`/nonexistent:${bin}`)).toBe(join(bin, 'ffmpeg'));
    await rm(bin, { recursive: true, force: true });
  });
});
