import { rm, stat } from 'node:fs/promises';
import { uploadPath as uploadAddress, UploadSchema, type Upload } from '@chengyu/contract';
import { publicUrl, uploadPath } from '../lib/addresses';
import { ApiError, MSG } from '../lib/errors';
import { requireQuotaLeft, takeQuota } from '../lib/quotas';
import { uploadsDir } from '../lib/static';
import type { FileStore } from '../lib/storage';
import { storeUpload, UploadRefused } from '../lib/uploads';
import { makeVideoCover, type VideoContainer } from '../lib/video';
import { recordUpload } from '../repos/uploads';
import { belowApiRoot, customEndpoint } from './define';

const NO_FILE = '请选择要上传的文件';

const coverRelOf = (rel: string) => rel.replace(/\.[a-z0-9]+$/, '-cover.png');
const coverAbsOf = (abs: string) => abs.replace(/\.[a-z0-9]+$/, '-cover.png');

/** Hands the working copies to the store; one kept elsewhere leaves no copy on this machine. */
async function keep(files: FileStore, copies: (readonly [name: string, path: string, mime: string])[]) {
  for (const [name, path, mime] of copies) await files.save(name, path, mime);
  if (!files.local) for (const [, path] of copies) await rm(path, { force: true });
}

export default [
  // One file in the form field "file". Its type is judged by its first bytes only.
  customEndpoint(
    'POST',
    belowApiRoot(uploadAddress),
    { auth: 'required', quota: 'uploads', longBody: true, data: UploadSchema },
    async ({ req, db, deps, user, ip }): Promise<Upload> => {
      if (!req.isMultipart()) throw new ApiError(400, NO_FILE);
      const { config } = deps;
      // The hour's bytes are counted once the file's size is known; a writer with none left is
      // refused before a byte of it is stored.
      const writer = { userId: user.id, ip };
      await requireQuotaLeft(db, config, 'uploadBytes', writer, deps.clock());
      // One byte over the largest cap, so a file that is too big shows as such instead of being cut.
      // Only the request's own form is read here: the parser's plain errors mean a malformed form.
      const part = await req
        .file({ limits: { fileSize: config.uploadMaxBytes + 1 }, throwFileSizeLimit: false })
        .catch((err: unknown) => {
          throw (err as { statusCode?: unknown }).statusCode ? err : new ApiError(400, MSG.badRequest);
        });
      if (!part) throw new ApiError(400, NO_FILE);
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new ApiError(400, NO_FILE);
      }
      const now = deps.clock();
      const caps = {
        image: Math.min(config.imageMaxBytes, config.uploadMaxBytes),
        video: config.uploadMaxBytes,
      };
      const root = uploadsDir(config.dataDir);
      const stored = await storeUpload(part.file, root, caps, now).catch((err: unknown) => {
        throw err instanceof UploadRefused ? new ApiError(400, err.message) : err;
      });
      await takeQuota(db, config, 'uploadBytes', writer, now, stored.size).catch(async (err: unknown) => {
        await rm(stored.absPath, { force: true });
        throw err;
      });
      const address = (rel: string) => publicUrl(config, uploadPath(rel));
      const video = stored.type.kind === 'video';
      const cover = { rel: coverRelOf(stored.relPath), abs: coverAbsOf(stored.absPath), size: 0 };
      if (video) {
        await makeVideoCover(stored.absPath, cover.abs, stored.relPath, {
          container: stored.type.ext as VideoContainer,
          queue: deps.frameQueue,
        });
        cover.size = (await stat(cover.abs)).size;
      }
      // kept first, recorded after: a row always names a file that is there
      await keep(deps.files, [
        [stored.relPath, stored.absPath, stored.type.mime],
        ...(video ? [[cover.rel, cover.abs, 'image/png'] as const] : []),
      ]);
      const owner = { ownerId: user.id, now };
      await recordUpload(db, {
        ...owner,
        storedName: stored.relPath,
        kind: stored.type.kind,
        mime: stored.type.mime,
        size: stored.size,
      });
      if (video) {
        await recordUpload(db, {
          ...owner,
          storedName: cover.rel,
          kind: 'cover',
          mime: 'image/png',
          size: cover.size,
        });
      }
      const coverUrl = video ? address(cover.rel) : '';
      const url = address(stored.relPath);
      return { type: stored.type.kind, url, coverUrl, fullurl: url };
    },
  ),
];
