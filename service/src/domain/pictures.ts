import type { Db } from '../db';
import { uploadNameOf, uploadPath } from '../lib/addresses';
import { ApiError } from '../lib/errors';
import { findUploadByName } from '../repos/uploads';

export const PICTURE_MSG = {
  notOwnPicture: '图片无效，请重新上传',
} as const;

/**
 * A picture a profile or a feedback points at must be one this user uploaded here: the address handed
 * out by the upload (absolute, or its /uploads/ path). Anything else could point at any site, or at a
 * file that is no picture. The path is what is kept, so the picture survives a change of origin.
 */
export async function ownPicture(
  db: Db,
  config: { publicOrigin: string },
  userId: number,
  address: string,
): Promise<string> {
  const name = uploadNameOf(config, address);
  const upload = name === null ? undefined : await findUploadByName(db, name);
  if (!name || !upload || upload.owner_id !== userId || upload.kind !== 'image') {
    throw new ApiError(400, PICTURE_MSG.notOwnPicture);
  }
  return uploadPath(name);
}
