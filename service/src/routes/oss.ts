import { rm, stat } from 'node:fs/promises';
import { uploadPath as uploadAddress, UploadSchema, type Upload } from '@chengyu/contract';
import { publicUrl, uploadPath } from '../lib/addresses';
import { ApiError, MSG } from '../lib/errors';
import { requireQuotaLeft, takeQuota } from '../lib/quotas';
import { uploadsDir } from '../lib/static';
import { storeUpload, UploadRefused } from '../lib/uploads';
import { makeVideoCover, type VideoContainer } from '../lib/video';
import { recordUpload } from '../repos/uploads';
import { belowApiRoot, customEndpoint } from './define';

const NO_FILE = '请选择要上传的文件';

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
      await recordUpload(db, {
        ownerId: user.id,
        storedName: stored.relPath,
        kind: stored.type.kind,
        mime: stored.type.mime,
        size: stored.size,
        now,
      });
      const address = (rel: string) => publicUrl(config, uploadPath(rel));
      let coverUrl = '';
      if (stored.type.kind === 'video') {
        const coverRel = stored.relPath.replace(/\.[a-z0-9]+$/, '-cover.png');
        const coverAbs = stored.absPath.replace(/\.[a-z0-9]+$/, '-cover.png');
        await makeVideoCover(stored.absPath, coverAbs, stored.relPath, {
          container: stored.type.ext as VideoContainer,
          queue: deps.frameQueue,
        });
        const { size } = await stat(coverAbs);
        await recordUpload(db, {
          ownerId: user.id,
          storedName: coverRel,
          kind: 'cover',
          mime: 'image/png',
          size,
          now,
        });
        coverUrl = address(coverRel);
      }
      const url = address(stored.relPath);
      return { type: stored.type.kind, url, coverUrl, fullurl: url };
    },
  ),
];
