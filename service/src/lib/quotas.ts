import type { Config, QuotaName } from '../config';
import type { Db } from '../db';
import { ApiError } from './errors';
import { takeAttempt, totalsOf, type Attempt, type Limit } from './limits';

/** What a writer over a quota is told. */
export const QUOTA_MSG: Record<QuotaName, string> = {
  posts: '发帖过于频繁，请稍后再试',
  comments: '评论过于频繁，请稍后再试',
  follows: '关注过于频繁，请稍后再试',
  reports: '提交过于频繁，请稍后再试',
  messages: '发送消息过于频繁，请稍后再试',
  circles: '创建圈子过于频繁，请稍后再试',
  uploads: '上传过于频繁，请稍后再试',
  uploadBytes: '上传的文件过多，请稍后再试',
};

const QUOTA_WINDOW_MS = 3_600_000;

/** Who writes: the session's user (none on a signed-out endpoint) and the client address. */
export interface Writer {
  userId: number | null;
  ip: string;
}

function limitsOf(config: Pick<Config, 'quotas'>, name: QuotaName, who: Writer): Limit[] {
  const q = config.quotas[name];
  const limits: Limit[] = [
    { bucket: `quota:${name}:ip:${who.ip}`, max: q.perAddress, windowMs: QUOTA_WINDOW_MS },
  ];
  if (who.userId !== null) {
    limits.push({ bucket: `quota:${name}:user:${who.userId}`, max: q.perUser, windowMs: QUOTA_WINDOW_MS });
  }
  return limits;
}

/** Counts a write of `amount` against its quota, or refuses it with 429 and the quota's message. */
export async function takeQuota(
  db: Db,
  config: Pick<Config, 'quotas'>,
  name: QuotaName,
  who: Writer,
  now: Date,
  amount = 1,
): Promise<Attempt> {
  const attempt = await takeAttempt(db, limitsOf(config, name, who), now, amount);
  if (!attempt) throw new ApiError(429, QUOTA_MSG[name]);
  return attempt;
}

/** Refuses at once when nothing is left of a quota (before reading a file whose size shows only at its end). */
export async function requireQuotaLeft(
  db: Db,
  config: Pick<Config, 'quotas'>,
  name: QuotaName,
  who: Writer,
  now: Date,
): Promise<void> {
  const limits = limitsOf(config, name, who);
  const totals = await totalsOf(db, limits, now);
  if (totals.some((n, i) => n >= limits[i].max)) throw new ApiError(429, QUOTA_MSG[name]);
}
