// The demo community written into an empty database, so a fresh install has something to look at.
import { copyFile, mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config';
import { uploadPath } from '../lib/addresses';
import { hashPassword } from '../lib/passwords';
import {
  drawAvatar,
  drawBackground,
  drawHelpIcon,
  drawPoster,
  drawScene,
  HELP_ICON_KINDS,
  seededRandom,
} from '../lib/pictures';
import { uploadsDir } from '../lib/static';
import { toDbTime } from '../lib/time';
import { recountAll } from '../repos/counters';
import type { Db } from './index';
import * as data from './seedData';
import {
  pad,
  SCENE_COUNT,
  seedAlbums,
  seedCircles,
  seedDirectory,
  seedFollows,
  seedMessages,
  seedPosts,
  seedReactions,
  seedSiteContent,
  seedTopics,
  seedTraces,
  seedUploads,
  seedUsers,
  VIDEO_CIRCLES,
  type DemoFile,
  type SeedContext,
} from './seedSteps';

/** The first demo user's number; main.ts prints it with the sign-in hint. */
export const DEMO_PHONE = '13800000001';

export interface SeedDeps {
  config: Pick<Config, 'dataDir' | 'demoPassword'>;
  clock?: () => Date;
}

/** Folder under the uploads root that holds the drawn pictures. */
export const DEMO_UPLOAD_DIR = 'demo';

/** A four-second clip made once for the demo (a generated test pattern and tone), kept with the code. */
const CLIP_SOURCE = fileURLToPath(new URL('./seed-assets/demo-clip.mp4', import.meta.url));
const CLIP_FILE = 'demo-clip.mp4';

export async function hasUsers(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

interface Picture {
  file: string;
  draw: () => Buffer;
  /** 'cover' for a video's poster. */
  kind?: 'cover';
}

/**
 * Every picture the demo shows: avatars, circle pictures and backgrounds, scenes, video posters and
 * the help centre's type icons.
 */
function demoPictures(): Picture[] {
  return [
    ...data.USERS.map((_, i) => ({ file: `user-${pad(i + 1)}.png`, draw: () => drawAvatar(`user-${i}`) })),
    ...data.CIRCLES.map((_, i) => ({
      file: `circle-${pad(i + 1)}.png`,
      draw: () => drawAvatar(`circle-${i}`),
    })),
    ...data.CIRCLES.map((_, i) => ({
      file: `back-${pad(i + 1)}.png`,
      draw: () => drawBackground(`circle-${i}`),
    })),
    ...Array.from({ length: SCENE_COUNT }, (_, i) => ({
      file: `scene-${pad(i + 1)}.png`,
      draw: () => drawScene(`scene-${i}`, 960, 640),
    })),
    ...VIDEO_CIRCLES.map((_, k) => ({
      file: `cover-${pad(k + 1)}.png`,
      draw: () => drawPoster(`video-${k}`, 480, 270),
      kind: 'cover' as const,
    })),
    ...HELP_ICON_KINDS.map((kind, k) => ({ file: `help-${pad(k + 1)}.png`, draw: () => drawHelpIcon(kind) })),
  ];
}

/** Draws the pictures into <dataDir>/uploads/demo and returns their stored names and sizes. */
async function writePictures(deps: SeedDeps, pictures: Picture[]): Promise<DemoFile[]> {
  const dir = join(uploadsDir(deps.config.dataDir), DEMO_UPLOAD_DIR);
  await mkdir(dir, { recursive: true });
  const written: DemoFile[] = [];
  for (const p of pictures) {
    const png = p.draw();
    await writeFile(join(dir, p.file), png);
    written.push({
      storedName: `${DEMO_UPLOAD_DIR}/${p.file}`,
      size: png.length,
      kind: p.kind ?? 'image',
      mime: 'image/png',
    });
  }
  return written;
}

/** Copies the demo clip into <dataDir>/uploads/demo and returns its stored name and size. */
async function writeClip(deps: SeedDeps): Promise<DemoFile> {
  const target = join(uploadsDir(deps.config.dataDir), DEMO_UPLOAD_DIR, CLIP_FILE);
  await copyFile(CLIP_SOURCE, target);
  return {
    storedName: `${DEMO_UPLOAD_DIR}/${CLIP_FILE}`,
    size: (await stat(target)).size,
    kind: 'video',
    mime: 'video/mp4',
  };
}

/**
 * Seeds the demo community when the database has no users yet; returns whether it did. Pictures and
 * password hashes are made first, then every row is written in one transaction, step by step.
 */
export async function seedDemo(db: Db, deps: SeedDeps): Promise<boolean> {
  if (await hasUsers(db)) return false;
  const now = deps.clock?.() ?? new Date();
  const rnd = seededRandom('chengyu-demo');
  // Stored as paths: answers put them on whatever origin the service has then.
  const url = (file: string) => uploadPath(`${DEMO_UPLOAD_DIR}/${file}`);

  // scrypt runs on the thread pool, so the hashes are made while the pictures are drawn
  const hashing = Promise.all(data.USERS.map(() => hashPassword(deps.config.demoPassword)));
  const pictures = await writePictures(deps, demoPictures());
  const clip = await writeClip(deps);
  const passwordHashes = await hashing;

  return db.transaction().execute(async (trx) => {
    // Another process may have seeded while the pictures were drawn.
    if (await hasUsers(trx)) return false;
    const ctx: SeedContext = {
      trx,
      rnd,
      now,
      at: (msAgo) => toDbTime(now.getTime() - msAgo),
      url,
      scenes: Array.from({ length: SCENE_COUNT }, (_, i) => url(`scene-${pad(i + 1)}.png`)),
    };
    const users = await seedUsers(ctx, passwordHashes);
    const directory = await seedDirectory(ctx);
    const circles = await seedCircles(ctx, users, directory);
    const topicIds = await seedTopics(ctx);
    const posts = await seedPosts(ctx, users, circles, topicIds, clip);
    await seedReactions(ctx, users, posts);
    await seedFollows(ctx, users);
    await seedTraces(ctx, users, circles, posts);
    await seedMessages(ctx, users);
    await seedAlbums(ctx, users);
    await seedUploads(ctx, [...pictures, clip]);
    await seedSiteContent(ctx);
    await recountAll(trx);
    return true;
  });
}
