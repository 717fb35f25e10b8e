import { letterAnswer, recordEntryAnswer } from '../answers/messages';
import type { Db } from '../db';
import { clearRecord, leaveMessage, readConversation, readRecord, replyToEntry } from '../domain/messages';
import type { User } from '../db/types';
import { publicUrl, publicUrlList, uploadNameOf, uploadPath } from '../lib/addresses';
import { ApiError, badField } from '../lib/errors';
import { wholeYears } from '../lib/time';
import { findUploadByName } from '../repos/uploads';
import { findUserById, follows, profileParts, shownCity, updateUser } from '../repos/users';
import type { AppDeps } from '../server';
import { endpoint } from './define';

/** What `password` says about an account: it has one or not, never what it is. */
export const PASSWORD_MARKER = '******';
const NICKNAME_MAX = 20;
const CONTENTS_MAX = 100;

const MSG = {
  noUser: '用户不存在',
  nickname: '昵称长度为1-20个字',
  contents: '简介不能超过100个字',
  birthday: '请选择正确的生日',
  picture: '图片无效，请重新上传',
} as const;

async function publicProfile(db: Db, deps: AppDeps, user: User, viewerId: number | null) {
  const { config } = deps;
  const parts = await profileParts(db, user.id, viewerId);
  return {
    id: user.id,
    avatar: publicUrl(config, user.avatar),
    nickname: user.nickname,
    contents: user.contents,
    cover: publicUrl(config, user.cover),
    barID: user.bar_id,
    yearDiff: wholeYears(user.created_at, deps.clock()),
    city: shownCity(user.city),
    ...parts,
    card: parts.card.map((c) => ({
      ...c,
      imgs: publicUrlList(config, c.imgs),
      videos: publicUrl(config, c.videos),
      cover_img: publicUrl(config, c.cover_img),
      bar_avatar: publicUrl(config, c.bar_avatar),
    })),
    bar: parts.bar.map((b) => ({ ...b, bar_avatar: publicUrl(config, b.bar_avatar) })),
  };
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
 * An avatar or cover must be a picture this user uploaded here: the address handed out by the
 * upload (absolute, or its /uploads/ path). Anything else could point the profile at any site.
 * The path is what is kept, so the picture survives a change of origin.
 */
async function ownPicture(db: Db, deps: AppDeps, userId: number, address: string): Promise<string> {
  const name = uploadNameOf(deps.config, address);
  const upload = name === null ? undefined : await findUploadByName(db, name);
  if (!name || !upload || upload.owner_id !== userId || upload.kind !== 'image') {
    throw new ApiError(400, MSG.picture);
  }
  return uploadPath(name);
}

export default [
  // Always the session's own profile: `uid` is sent by the app but cannot select another user.
  endpoint('getUserInfo', { auth: 'required' }, async ({ db, deps, user }) => {
    const me = await findUserById(db, user.id);
    if (!me) throw new ApiError(404, MSG.noUser);
    return {
      ...(await publicProfile(db, deps, me, me.id)),
      sex: me.sex,
      birthday: me.birthday,
      mobile: me.phone ?? '',
      openid: me.openid ?? '',
      password: me.password_hash ? PASSWORD_MARKER : '',
    };
  }),

  endpoint('getOtherUserInfo', { auth: 'optional' }, async ({ fields, db, deps, user }) => {
    const other = await findUserById(db, fields.uid);
    if (!other || other.deleted_at) throw new ApiError(404, MSG.noUser);
    const viewer = user?.id ?? null;
    const follow: 0 | 1 | 2 =
      viewer === other.id ? 2 : viewer !== null && (await follows(db, viewer, other.id)) ? 1 : 0;
    return { ...(await publicProfile(db, deps, other, viewer)), follow };
  }),

  endpoint('updUserInfo', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const profileKeys = ['nickname', 'sex', 'birthday', 'contents'] as const;
    const given = profileKeys.filter((k) => fields[k] !== undefined);
    const sets = [given.length > 0, fields.avatar !== undefined, fields.cover !== undefined].filter(Boolean);
    if (sets.length !== 1) throw new ApiError(400, badField('nickname'));
    if (fields.avatar !== undefined) {
      await updateUser(db, user.id, { avatar: await ownPicture(db, deps, user.id, fields.avatar) });
      return null;
    }
    if (fields.cover !== undefined) {
      await updateUser(db, user.id, { cover: await ownPicture(db, deps, user.id, fields.cover) });
      return null;
    }
    const missing = profileKeys.find((k) => fields[k] === undefined);
    if (missing) throw new ApiError(400, badField(missing));
    const nickname = fields.nickname!.trim();
    if ([...nickname].length < 1 || [...nickname].length > NICKNAME_MAX)
      throw new ApiError(400, MSG.nickname);
    // The form sends "无" for an empty introduction.
    const contents = fields.contents!.trim() === '无' ? '' : fields.contents!.trim();
    if ([...contents].length > CONTENTS_MAX) throw new ApiError(400, MSG.contents);
    let birthday = '';
    if (fields.birthday!.trim() !== '') {
      const normalised = normaliseBirthday(fields.birthday!, deps.clock());
      if (!normalised) throw new ApiError(400, MSG.birthday);
      birthday = normalised;
    }
    await updateUser(db, user.id, { nickname, sex: fields.sex!, birthday, contents });
    return null;
  }),

  // Private messages: the acting user is always the session's; only its two sides read a conversation.
  endpoint('privateMessage', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const rows = await readConversation(db, user.id, fields.uid);
    const now = deps.clock();
    return rows.map((r) => letterAnswer(deps.config, r, now));
  }),

  endpoint('leaveMessage', { auth: 'required' }, async ({ fields, deps, user }) => {
    await leaveMessage(deps, user.id, fields.talk_uid, fields.contents);
    return null;
  }),

  endpoint('messageRecord', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const entries = await readRecord(db, user.id, fields);
    const now = deps.clock();
    return entries.map((e) => recordEntryAnswer(deps.config, e, user.id, now));
  }),

  endpoint('privateLetter', { auth: 'required' }, async ({ fields, deps, user }) => {
    await replyToEntry(deps, user.id, fields.mid, fields.private_uid, fields.contents);
    return null;
  }),

  endpoint('removeMessage', { auth: 'required' }, async ({ db, user }) => {
    await clearRecord(db, user.id);
    return null;
  }),
];
