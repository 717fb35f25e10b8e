import {
  CIRCLE_LABELS_MAX,
  CIRCLE_NAME_MAX,
  CIRCLE_TITLE_MAX,
  DEFAULT_CIRCLE_AVATAR,
  DEPUTIES_MAX,
  EDITORS_MAX,
  PARTITION_NAME_MAX,
  PARTITIONS_MAX,
  type Fields,
} from '@chengyu/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { Review, type CircleRole, type CircleUpdate } from '../db/types';
import { uploadNameOf } from '../lib/addresses';
import { ApiError } from '../lib/errors';
import { pageWindow } from '../lib/paging';
import { previousDay, toDbTime } from '../lib/time';
import {
  changeRole,
  circleFigures,
  countPartitions,
  countRole,
  deletePartition,
  existingTagIds,
  findCircleForAdmin,
  findPartition,
  insertCircle,
  insertPartition,
  isDirectoryPair,
  labelsFor,
  managedCircles,
  nameKeyTaken,
  partitionNamed,
  pendingCirclesOwned,
  updateCircle,
  type AdminCircleRow,
  type CircleFigureRows,
  type ManagedCircleRow,
} from '../repos/circleAdmin';
import { memberRole, membersWithRole, type PersonRow } from '../repos/circleMembers';
import { circleNameKey } from '../repos/circles';
import { recountCircle, recountUsers } from '../repos/counters';
import { lockRow } from '../repos/posts';
import { staffLogOf, writeStaffLog, type StaffAction, type StaffLogRow } from '../repos/staffLog';
import { POWER_MSG, requirePower } from './circlePowers';
import { ownPicture } from './profile';

// Making a circle and running it: its profile, rules, staff, partitions and figures. Who may do
// each is decided in circlePowers.ts; every change is written to the circle's log with it.

/** Circles one user may have waiting for review at once. */
export const MAX_CIRCLES_IN_REVIEW = 3;

export const CIRCLE_ADMIN_MSG = {
  name: '请填写圈名',
  nameTooLong: `圈名最多${CIRCLE_NAME_MAX}个字`,
  nameEnding: '圈名的最后一个字不能为圈、吧',
  nameTaken: '该圈名已被使用，请换一个',
  directory: '请选择圈目录',
  avatar: '圈头像无效，请重新上传',
  background: '圈背景无效，请重新上传',
  labels: '圈标签无效，请重新选择',
  tooManyLabels: `最多可添加${CIRCLE_LABELS_MAX}个标签`,
  tags: '用户标签无效，请重新选择',
  tooManyInReview: `你已有${MAX_CIRCLES_IN_REVIEW}个圈正在审核中，请等审核结束后再创建`,
  created: '创建成功',
  submitted: '提交成功，请等待审核',
  title: '请填写圈标题',
  titleTooLong: `圈标题最多${CIRCLE_TITLE_MAX}个字`,
  brief: '请填写圈简介',
  nothingToChange: '请填写要修改的内容',
  saved: '保存成功',
  rulesTitle: '请填写标题',
  rulesTitleWord: '标题须包含“圈规”二字',
  preface: '请填写前言',
  detailed: '请填写圈规明细',
  introduce: '请填写详细介绍',
  notMember: '该用户不是本圈成员，请先让TA关注本圈',
  alreadyEditor: '该用户已是本圈小编',
  alreadyDeputy: '该用户已是本圈小圈主',
  holdsOtherPost: '该用户已担任本圈职务，请先取消其原有职务',
  ownerPost: '圈主不能担任小编或小圈主',
  editorsFull: `小编最多${EDITORS_MAX}人，已满`,
  deputiesFull: `小圈主最多${DEPUTIES_MAX}人，已满`,
  appointed: '任命成功',
  notEditor: '该用户不是本圈小编',
  notDeputy: '该用户不是本圈小圈主',
  dismissed: '已取消职务',
  partitionName: '请填写内容',
  partitionNameTooLong: `分区名称最多${PARTITION_NAME_MAX}个字`,
  partitionNameTaken: '本圈已有同名分区',
  partitionsFull: `每个圈最多${PARTITIONS_MAX}个分区`,
  partitionAdded: '添加成功',
  noPartition: '分区不存在',
  partitionDeleted: '删除成功',
} as const;

type Deps = { config: Pick<Config, 'publicOrigin' | 'reviewMode'>; clock: () => Date };

const chars = (text: string) => [...text].length;

/** Ids joined by ",", in order, repeats kept; null when an entry is not an id. */
function idList(text: string): number[] | null {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (!parts.every((p) => /^[1-9]\d{0,9}$/.test(p))) return null;
  return parts.map(Number);
}

/** The avatar a new circle gets: the default picture, or one the creator uploaded. */
async function avatarPath(db: Db, config: Pick<Config, 'publicOrigin'>, userId: number, address: string) {
  const given = address.trim();
  if (given === '' || uploadNameOf(config, given) === uploadNameOf(config, DEFAULT_CIRCLE_AVATAR)) {
    return DEFAULT_CIRCLE_AVATAR;
  }
  return ownPicture(db, config, userId, given, CIRCLE_ADMIN_MSG.avatar);
}

function checkNewName(text: string): string {
  const name = text.trim();
  if (name === '') throw new ApiError(400, CIRCLE_ADMIN_MSG.name);
  if (chars(name) > CIRCLE_NAME_MAX) throw new ApiError(400, CIRCLE_ADMIN_MSG.nameTooLong);
  if (/[圈吧]$/.test(name)) throw new ApiError(400, CIRCLE_ADMIN_MSG.nameEnding);
  return name;
}

/**
 * Creates a circle owned by the caller: published at once with REVIEW_MODE=auto, waiting for the
 * operators with manual. The message says which.
 */
export async function createCircle(
  db: Db,
  deps: Deps,
  userId: number,
  fields: Fields<'createBar'>,
): Promise<string> {
  const name = checkNewName(fields.bar_name);
  if (!(await isDirectoryPair(db, fields.bar_dary, fields.bar_second))) {
    throw new ApiError(400, CIRCLE_ADMIN_MSG.directory);
  }
  const avatar = await avatarPath(db, deps.config, userId, fields.bar_avatar);

  // a label may be added twice, as the page allows; each must be one offered for the directory
  const labels = idList(fields.bar_label);
  if (labels === null) throw new ApiError(400, CIRCLE_ADMIN_MSG.labels);
  if (labels.length > CIRCLE_LABELS_MAX) throw new ApiError(400, CIRCLE_ADMIN_MSG.tooManyLabels);
  const offered = new Set((await labelsFor(db, fields.bar_second)).map((l) => l.id));
  if (!labels.every((id) => offered.has(id))) throw new ApiError(400, CIRCLE_ADMIN_MSG.labels);

  const tags = idList(fields.bar_tags);
  const known = tags && (await existingTagIds(db, tags));
  if (tags === null || !tags.every((id) => known?.has(id))) throw new ApiError(400, CIRCLE_ADMIN_MSG.tags);

  const back = fields.bar_back.trim();
  const background =
    back === '' ? '' : await ownPicture(db, deps.config, userId, back, CIRCLE_ADMIN_MSG.background);

  const now = deps.clock();
  const published = deps.config.reviewMode === 'auto';
  await db.transaction().execute(async (trx) => {
    // one creation of the user at a time, so the count of circles in review holds
    await lockRow(trx, 'users', userId);
    if ((await pendingCirclesOwned(trx, userId)) >= MAX_CIRCLES_IN_REVIEW) {
      throw new ApiError(409, CIRCLE_ADMIN_MSG.tooManyInReview);
    }
    const key = circleNameKey(name);
    if (await nameKeyTaken(trx, key)) throw new ApiError(409, CIRCLE_ADMIN_MSG.nameTaken);
    const circleId = await insertCircle(trx, {
      owner_id: userId,
      name,
      name_key: key,
      avatar,
      background,
      brief: fields.bar_brief,
      detailed_introduction: fields.detailed_introduction,
      dary_id: fields.bar_dary,
      second_id: fields.bar_second,
      label_ids: labels.join(','),
      tag_ids: [...new Set(tags)].join(','),
      review_state: published ? Review.published : Review.pending,
      created_at: toDbTime(now),
    });
    if (circleId === null) throw new ApiError(409, CIRCLE_ADMIN_MSG.nameTaken);
    await recountCircle(trx, circleId);
    await recountUsers(trx, [userId], ['followed_circle_count']);
    await writeStaffLog(trx, { circleId, actorId: userId, action: 'create', detail: name, now });
  });
  return published ? CIRCLE_ADMIN_MSG.created : CIRCLE_ADMIN_MSG.submitted;
}

/** One page of the circles the user runs in any role. */
export function circlesRunBy(
  db: Db,
  userId: number,
  page: { pageNum: number; pageSize: number },
): Promise<ManagedCircleRow[]> {
  return managedCircles(db, userId, pageWindow(page));
}

/** Yesterday's figures of a circle, for its staff. */
export async function yesterdaysFigures(
  db: Db,
  userId: number,
  circleId: number,
  now: Date,
): Promise<CircleFigureRows> {
  await requirePower(db, circleId, userId, 'staffView');
  return circleFigures(db, circleId, previousDay(now));
}

/**
 * Changes what the fields name: the avatar, the background, the name (the full title) and the
 * brief. Only the owner may; each change is logged.
 */
export async function updateCircleInfo(
  db: Db,
  deps: Deps,
  userId: number,
  fields: Fields<'updBarInfo'>,
): Promise<void> {
  const { circle } = await requirePower(db, fields.id, userId, 'editProfile');
  const changes: CircleUpdate = {};
  const logged: { action: StaffAction; detail: string }[] = [];
  if (fields.bar_avatar !== undefined) {
    const avatar = await ownPicture(db, deps.config, userId, fields.bar_avatar, CIRCLE_ADMIN_MSG.avatar);
    changes.avatar = avatar;
    logged.push({ action: 'avatar', detail: avatar });
  }
  if (fields.bar_back !== undefined) {
    const background = await ownPicture(
      db,
      deps.config,
      userId,
      fields.bar_back,
      CIRCLE_ADMIN_MSG.background,
    );
    changes.background = background;
    logged.push({ action: 'background', detail: background });
  }
  if (fields.bar_name !== undefined) {
    const name = fields.bar_name.trim();
    if (name === '') throw new ApiError(400, CIRCLE_ADMIN_MSG.title);
    if (chars(name) > CIRCLE_TITLE_MAX) throw new ApiError(400, CIRCLE_ADMIN_MSG.titleTooLong);
    changes.name = name;
    changes.name_key = circleNameKey(name);
  }
  if (fields.bar_brief !== undefined) {
    if (fields.bar_brief.trim() === '') throw new ApiError(400, CIRCLE_ADMIN_MSG.brief);
    changes.brief = fields.bar_brief;
  }
  if (changes.name !== undefined || changes.brief !== undefined) {
    logged.push({ action: 'profile', detail: [changes.name, changes.brief].filter(Boolean).join(' / ') });
  }
  if (logged.length === 0) throw new ApiError(400, CIRCLE_ADMIN_MSG.nothingToChange);

  const now = deps.clock();
  await db.transaction().execute(async (trx) => {
    if (changes.name_key && (await nameKeyTaken(trx, changes.name_key, circle.id))) {
      throw new ApiError(409, CIRCLE_ADMIN_MSG.nameTaken);
    }
    if (!(await updateCircle(trx, circle.id, changes))) throw new ApiError(409, CIRCLE_ADMIN_MSG.nameTaken);
    await writeStaffLog(
      trx,
      logged.map((l) => ({ circleId: circle.id, actorId: userId, now, ...l })),
    );
  });
}

async function saveRules(db: Db, userId: number, circleId: number, changes: CircleUpdate, now: Date) {
  const { circle } = await requirePower(db, circleId, userId, 'editProfile');
  await db.transaction().execute(async (trx) => {
    await updateCircle(trx, circle.id, { ...changes, rules_at: toDbTime(now) });
    await writeStaffLog(trx, {
      circleId: circle.id,
      actorId: userId,
      action: 'rules',
      detail: Object.keys(changes).join(','),
      now,
    });
  });
}

/** The rules' title and preface; the title must name itself "圈规". */
export async function savePreface(
  db: Db,
  userId: number,
  fields: Fields<'addPreface'>,
  now: Date,
): Promise<void> {
  const title = fields.title.trim();
  if (title === '') throw new ApiError(400, CIRCLE_ADMIN_MSG.rulesTitle);
  if (!title.includes('圈规')) throw new ApiError(400, CIRCLE_ADMIN_MSG.rulesTitleWord);
  if (fields.preface.trim() === '') throw new ApiError(400, CIRCLE_ADMIN_MSG.preface);
  await saveRules(db, userId, fields.barId, { title, preface: fields.preface }, now);
}

/** The rules in short and their detailed explanation. */
export async function saveDetailedRules(
  db: Db,
  userId: number,
  fields: Fields<'addDetailed'>,
  now: Date,
): Promise<void> {
  if (fields.detailed.trim() === '') throw new ApiError(400, CIRCLE_ADMIN_MSG.detailed);
  if (fields.introduce.trim() === '') throw new ApiError(400, CIRCLE_ADMIN_MSG.introduce);
  await saveRules(db, userId, fields.barId, { detailed: fields.detailed, introduce: fields.introduce }, now);
}

/** Anyone may read a published circle's rules. */
export async function circleRules(db: Db, circleId: number): Promise<AdminCircleRow> {
  const circle = await findCircleForAdmin(db, circleId);
  if (!circle || circle.review_state !== Review.published) throw new ApiError(404, POWER_MSG.noCircle);
  return circle;
}

/** The staff's own view of the team: the owner and how many deputies and editors there are. */
export async function staffCounts(db: Db, userId: number, circleId: number) {
  const { circle } = await requirePower(db, circleId, userId, 'staffView');
  const [deputies, editors] = await Promise.all([
    countRole(db, circle.id, 'deputy'),
    countRole(db, circle.id, 'editor'),
  ]);
  return { circle, deputies, editors };
}

type StaffRole = Extract<CircleRole, 'deputy' | 'editor'>;

/** One page of the circle's deputies or editors, for its staff. */
export async function staffList(
  db: Db,
  userId: number,
  circleId: number,
  role: StaffRole,
  page: { pageNum: number; pageSize: number },
): Promise<PersonRow[]> {
  const { circle } = await requirePower(db, circleId, userId, 'staffView');
  return membersWithRole(db, circle.id, role, pageWindow(page));
}

const QUOTA: Record<StaffRole, number> = { editor: EDITORS_MAX, deputy: DEPUTIES_MAX };

/** Gives a member of the circle the post of editor or deputy; only the owner may, within the quotas. */
export async function appoint(
  db: Db,
  userId: number,
  circleId: number,
  memberId: number,
  role: StaffRole,
  now: Date,
): Promise<void> {
  const { circle } = await requirePower(db, circleId, userId, 'appoint');
  if (memberId === circle.owner_id) throw new ApiError(400, CIRCLE_ADMIN_MSG.ownerPost);
  await db.transaction().execute(async (trx) => {
    // appointments to one circle one at a time, so the quota holds
    await lockRow(trx, 'circles', circle.id);
    const current = await memberRole(trx, circle.id, memberId);
    if (current === undefined) throw new ApiError(400, CIRCLE_ADMIN_MSG.notMember);
    if (current === 'owner') throw new ApiError(400, CIRCLE_ADMIN_MSG.ownerPost);
    if (current === role) {
      throw new ApiError(
        409,
        role === 'editor' ? CIRCLE_ADMIN_MSG.alreadyEditor : CIRCLE_ADMIN_MSG.alreadyDeputy,
      );
    }
    if (current !== 'member') throw new ApiError(409, CIRCLE_ADMIN_MSG.holdsOtherPost);
    if ((await countRole(trx, circle.id, role)) >= QUOTA[role]) {
      throw new ApiError(
        409,
        role === 'editor' ? CIRCLE_ADMIN_MSG.editorsFull : CIRCLE_ADMIN_MSG.deputiesFull,
      );
    }
    await changeRole(trx, circle.id, memberId, 'member', role);
    await writeStaffLog(trx, {
      circleId: circle.id,
      actorId: userId,
      action: role === 'editor' ? 'appoint_editor' : 'appoint_deputy',
      userId: memberId,
      now,
    });
  });
}

/** Takes the post away; the person stays a follower of the circle. Only the owner may. */
export async function dismiss(
  db: Db,
  userId: number,
  circleId: number,
  staffId: number,
  role: StaffRole,
  now: Date,
): Promise<void> {
  const { circle } = await requirePower(db, circleId, userId, 'appoint');
  await db.transaction().execute(async (trx) => {
    if (!(await changeRole(trx, circle.id, staffId, role, 'member'))) {
      throw new ApiError(404, role === 'editor' ? CIRCLE_ADMIN_MSG.notEditor : CIRCLE_ADMIN_MSG.notDeputy);
    }
    await writeStaffLog(trx, {
      circleId: circle.id,
      actorId: userId,
      action: role === 'editor' ? 'dismiss_editor' : 'dismiss_deputy',
      userId: staffId,
      now,
    });
  });
}

/** Adds a partition: a short name not yet used in the circle, at most PARTITIONS_MAX of them. */
export async function addPartition(
  db: Db,
  userId: number,
  circleId: number,
  text: string,
  now: Date,
): Promise<void> {
  const name = text.trim();
  if (name === '') throw new ApiError(400, CIRCLE_ADMIN_MSG.partitionName);
  if (chars(name) > PARTITION_NAME_MAX) throw new ApiError(400, CIRCLE_ADMIN_MSG.partitionNameTooLong);
  const { circle } = await requirePower(db, circleId, userId, 'partitions');
  await db.transaction().execute(async (trx) => {
    await lockRow(trx, 'circles', circle.id);
    if ((await countPartitions(trx, circle.id)) >= PARTITIONS_MAX) {
      throw new ApiError(409, CIRCLE_ADMIN_MSG.partitionsFull);
    }
    if (await partitionNamed(trx, circle.id, name))
      throw new ApiError(409, CIRCLE_ADMIN_MSG.partitionNameTaken);
    await insertPartition(trx, circle.id, name, now);
    await writeStaffLog(trx, {
      circleId: circle.id,
      actorId: userId,
      action: 'add_partition',
      detail: name,
      now,
    });
  });
}

/** Deletes a partition; its posts stay in the circle without a partition. */
export async function removePartition(db: Db, userId: number, partitionId: number, now: Date): Promise<void> {
  const partition = await findPartition(db, partitionId);
  if (!partition) throw new ApiError(404, CIRCLE_ADMIN_MSG.noPartition);
  const { circle } = await requirePower(db, partition.circle_id, userId, 'partitions');
  await db.transaction().execute(async (trx) => {
    await deletePartition(trx, partition.id);
    await writeStaffLog(trx, {
      circleId: circle.id,
      actorId: userId,
      action: 'delete_partition',
      detail: partition.name,
      now,
    });
  });
}

/** A circle's staff log for the operators, newest first; any circle, published or not. */
export async function circleLog(
  db: Db,
  circleId: number,
  limit: number,
): Promise<{ name: string; entries: StaffLogRow[] }> {
  const circle = await findCircleForAdmin(db, circleId);
  if (!circle) throw new ApiError(404, POWER_MSG.noCircle);
  return { name: circle.name, entries: await staffLogOf(db, circle.id, limit) };
}
