/*
 * Builds response envelopes, and tags success answers with an unexported symbol so `isOk` does not
 * mistake plain data with the same fields for one.
 */
import type { ResponseEnvelope } from '@chengyu/contract';

export const OK_MSG = '成功';

const OK = Symbol('ok');

/** A success answer with its own message ("注册成功"). */
export interface Ok<D> {
  readonly [OK]: true;
  readonly data: D;
  readonly msg: string;
}

export function ok<D>(data: D, msg: string = OK_MSG): Ok<D> {
  return { [OK]: true, data, msg };
}

/**
 * `in` throws on null and primitives, so both are ruled out first.
 */
export function isOk(v: unknown): v is Ok<unknown> {
  return typeof v === 'object' && v !== null && OK in v;
}

export function envelope<D>(code: number, msg: string, data: D): ResponseEnvelope<D> {
  return { code, msg, data };
}
