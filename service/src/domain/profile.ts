import type { Fields } from '@chengyu/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import type { User } from '../db/types';
import { uploadNameOf, uploadPath } from '../lib/addresses';
import { ApiError, badField } from '../lib/errors';
import { findUploadByName } from '../repos/uploads';
import { pageWindow } from '../lib/paging';
import { likedAmong } from '../repos/postViews';
import {
  findUserById,
  follows,
  profilePosts,
  profileRows,
  updateUser,
  type ProfilePostRow,
  type ProfileRows,
} from '../repos/users';
import { isDeleted } from './accounts';

export const PROFILE_MSG = {
  noUser: '用户不存在',
  nickname: '昵称长度为1-20个字',
  contents: '简介不能超过100个字',
  birthday: '请选择正确的生日',
  picture: '图片无效，请重新上传',
} as const;

const NICKNAME_MAX = 20;
const CONTENTS_MAX = 100;

export interface Profile {
  user: User;
  parts: ProfileRows;
}

/** The session's own profile. */
export async function ownProfile(db: Db, userId: number): Promise<Profile> {
  const user = await findUserById(db, userId);
  if (!user) throw new ApiError(404, PROFILE_MSG.noUser);
  return { user, parts: await profileRows(db, user.id, user.id) };
}

/** Another user's public profile as the viewer (signed out: null) sees it; a deleted one is gone. */
export async function publicProfile(db: Db, userId: number, viewerId: number | null): Promise<Profile> {
  const user = await findUserById(db, userId);
  if (!user || isDeleted(user)) throw new ApiError(404, PROFILE_MSG.noUser);
  return { user, parts: await profileRows(db, user.id, viewerId) };
}

/** A page of the posts a profile shows, as the viewer sees them: their likes and their follow of the author. */
export async function profilePostPage(
  db: Db,
  userId: number,
  viewerId: number | null,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: ProfilePostRow[]; liked: Set<number>; viewerFollows: boolean }> {
  const user = await findUserById(db, userId);
  if (!user || isDeleted(user)) throw new ApiError(404, PROFILE_MSG.noUser);
  const [rows, viewerFollows] = await Promise.all([
    profilePosts(db, user.id, pageWindow(page)),
    viewerId !== null && viewerId !== user.id ? follows(db, viewerId, user.id) : Promise.resolve(false),
  ]);
  const liked = await likedAmong(
    db,
    viewerId,
    rows.map((r) => r.id),
  );
  return { rows, liked, viewerFollows };
}

/** "2026-1-5" or "2026-01-05" -> "2026-01-05"; null for anything that is not a past calendar date. */
export function normaliseBirthday(text: string, now: Date): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (y < 1900 || date.getTime() > now.getTime()) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * An avatar, a cover or a feedback's picture (a circle's avatar and background too) must be a
 * picture this user uploaded here: the address handed out by the upload (absolute, or its /uploads/
 * path). Anything else could point at any site, or at a file that is no picture. The path is what is
 * kept, so the picture survives a change of origin. `refusal` is the text a refusal says.
 */
export async function ownPicture(
  db: Db,
  config: Pick<Config, 'publicOrigin'>,
  userId: number,
  address: string,
  refusal: string = PROFILE_MSG.picture,
): Promise<string> {
  const name = uploadNameOf(config, address);
  const upload = name === null ? undefined : await findUploadByName(db, name);
  if (!name || !upload || upload.owner_id !== userId || upload.kind !== 'image') {
    throw new ApiError(400, refusal);
  }
  return uploadPath(name);
}

/** One of three changes per request: the avatar, the cover, or the four fields of the form together. */
export async function updateProfile(
  db: Db,
  deps: { config: Pick<Config, 'publicOrigin'>; clock: () => Date },
  userId: number,
  fields: Fields<'updUserInfo'>,
): Promise<void> {
  const profileKeys = ['nickname', 'sex', 'birthday', 'contents'] as const;
  const given = profileKeys.filter((k) => fields[k] !== undefined);
  const sets = [given.length > 0, fields.avatar !== undefined, fields.cover !== undefined].filter(Boolean);
  if (sets.length !== 1) throw new ApiError(400, badField('nickname'));
  if (fields.avatar !== undefined) {
    await updateUser(db, userId, { avatar: await ownPicture(db, deps.config, userId, fields.avatar) });
    return;
  }
  if (fields.cover !== undefined) {
    await updateUser(db, userId, { cover: await ownPicture(db, deps.config, userId, fields.cover) });
    return;
  }
  const missing = profileKeys.find((k) => fields[k] === undefined);
  if (missing) throw new ApiError(400, badField(missing));
  const nickname = fields.nickname!.trim();
  if ([...nickname].length < 1 || [...nickname].length > NICKNAME_MAX)
    throw new ApiError(400, PROFILE_MSG.nickname);
  // The form sends "无" for an empty introduction.
  const contents = fields.contents!.trim() === '无' ? '' : fields.contents!.trim();
  if ([...contents].length > CONTENTS_MAX) throw new ApiError(400, PROFILE_MSG.contents);
  let birthday = '';
  if (fields.birthday!.trim() !== '') {
    const normalised = normaliseBirthday(fields.birthday!, deps.clock());
    if (!normalised) throw new ApiError(400, PROFILE_MSG.birthday);
    birthday = normalised;
  }
  await updateUser(db, userId, { nickname, sex: fields.sex!, birthday, contents });
}
