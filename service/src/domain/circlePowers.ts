import type { Db } from '../db';
import { Review, type CircleRole } from '../db/types';
import { ApiError } from '../lib/errors';
import { memberRole } from '../repos/circleMembers';
import { findCircleForAdmin, type AdminCircleRow } from '../repos/circleAdmin';

// Who may do what in a circle. The pages offer every action to whoever reaches them; this table
// is the one place that decides.

export type CirclePower =
  /** the profile, avatar, background and rules */
  | 'editProfile'
  /** appointing and removing deputies and editors */
  | 'appoint'
  /** adding and deleting partitions */
  | 'partitions'
  /** taking posts down, restoring them, answering restoration requests */
  | 'moderate'
  /** the dashboard's figures and the staff lists */
  | 'staffView';

export const POWERS: Record<CirclePower, readonly CircleRole[]> = {
  editProfile: ['owner'],
  appoint: ['owner'],
  partitions: ['owner', 'deputy'],
  moderate: ['owner', 'deputy', 'editor'],
  staffView: ['owner', 'deputy', 'editor'],
};

export const POWER_MSG = {
  noCircle: '圈子不存在',
  editProfile: '只有圈主可以修改本圈资料和圈规',
  appoint: '只有圈主可以任免小圈主和小编',
  partitions: '只有圈主和小圈主可以管理分区',
  moderate: '只有本圈的管理团队可以处理帖子',
  staffView: '只有本圈的管理团队可以查看',
} as const;

/** The user's role in a circle; the owner is the circle's owner whatever their membership row says. */
export async function roleIn(
  db: Db,
  circle: { id: number; owner_id: number },
  userId: number,
): Promise<CircleRole | null> {
  if (circle.owner_id === userId) return 'owner';
  const role = await memberRole(db, circle.id, userId);
  // an owner row of someone who no longer owns the circle grants nothing
  return role === undefined || role === 'owner' ? null : role;
}

export function mayIn(role: CircleRole | null, power: CirclePower): boolean {
  return role !== null && POWERS[power].includes(role);
}

export interface Empowered {
  circle: AdminCircleRow;
  role: CircleRole;
}

/** A published circle and the user's role in it, when the role carries the power; refused otherwise. */
export async function requirePower(
  db: Db,
  circleId: number,
  userId: number,
  power: CirclePower,
): Promise<Empowered> {
  const circle = await findCircleForAdmin(db, circleId);
  if (!circle || circle.review_state !== Review.published) throw new ApiError(404, POWER_MSG.noCircle);
  const role = await roleIn(db, circle, userId);
  if (!mayIn(role, power)) throw new ApiError(403, POWER_MSG[power]);
  return { circle, role: role as CircleRole };
}
