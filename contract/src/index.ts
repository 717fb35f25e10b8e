import type { Static } from '@sinclair/typebox';
import type { EndpointName } from './routes';
import type { schemas } from './catalogue';

export * from './catalogue';
export * from './limits';
export * from './messages';
export * from './routes';

/** The fields of an endpoint as the service validates them. */
export type Fields<N extends EndpointName> = Static<(typeof schemas)[N]['fields']>;
/** The `data` of a successful answer. */
export type Data<N extends EndpointName> = Static<(typeof schemas)[N]['data']>;

/** A value as a caller may give it: every value travels as text, so a number may also be given as text. */
type Sendable<V> = [Extract<V, number>] extends [never] ? V : V | string;
type SendRecord<R> = { [K in keyof R]: Sendable<R[K]> };

/** What a caller may pass: optional where the schema is, and numbers as numbers or text. */
export type SendFields<N extends EndpointName> =
  Fields<N> extends readonly (infer E)[] ? SendRecord<E>[] : SendRecord<Fields<N>>;

/** The JSON body of every answer. */
export interface ResponseEnvelope<D = unknown> {
  code: number | string;
  msg: string;
  message?: string;
  data: D;
}
