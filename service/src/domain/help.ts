// The help centre's lists and the feedback users send.
import type { Fields } from '@chengyu/contract';
import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import { findHelpType, insertFeedback } from '../repos/help';
import { ownPicture } from './profile';

/** The longest description the feedback page lets one type, and the service keeps. */
export const FEEDBACK_DESCRIBE_MAX = 100;
/** The feedback page holds one picture. */
export const FEEDBACK_PICTURES_MAX = 1;

export const HELP_MSG = {
  sent: '提交成功',
  noDescribe: '请输入问题描述',
  describeTooLong: `问题描述不能超过${FEEDBACK_DESCRIBE_MAX}个字`,
  noPicture: '请上传图片',
  tooManyPictures: `最多只能上传${FEEDBACK_PICTURES_MAX}张图片`,
  noType: '问题类型不存在',
} as const;

/**
 * Stores a feedback from the signed-in user, whatever `uid` says, with its picture: one the user
 * uploaded here, kept by its path.
 */
export async function sendFeedback(
  db: Db,
  config: { publicOrigin: string },
  userId: number,
  fields: Fields<'sendQuestion'>,
  now: Date,
): Promise<void> {
  const describe = fields.describe.trim();
  if (describe === '') throw new ApiError(400, HELP_MSG.noDescribe);
  if ([...describe].length > FEEDBACK_DESCRIBE_MAX) throw new ApiError(400, HELP_MSG.describeTooLong);
  const addresses = fields.imgs.split(',').filter((a) => a.trim() !== '');
  if (addresses.length === 0) throw new ApiError(400, HELP_MSG.noPicture);
  if (addresses.length > FEEDBACK_PICTURES_MAX) throw new ApiError(400, HELP_MSG.tooManyPictures);
  const pictures: string[] = [];
  for (const address of addresses) pictures.push(await ownPicture(db, config, userId, address.trim()));
  const typeId = fields.tId === '' || fields.tId === 0 ? null : fields.tId;
  if (typeId !== null && !(await findHelpType(db, typeId))) throw new ApiError(400, HELP_MSG.noType);
  await insertFeedback(db, { userId, typeId, describe, imgs: pictures.join(','), now });
}
