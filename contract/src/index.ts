import type { Static } from '@sinclair/typebox';
import type { EndpointName } from './routes';
import type { schemas } from './schemas';

export * from './routes';
export { schemas } from './schemas';

/** The fields of an endpoint as the service validates them. */
export type Fields<N extends EndpointName> = Static<(typeof schemas)[N]['fields']>;
/** The `data` of a successful answer. */
export type Data<N extends EndpointName> = Static<(typeof schemas)[N]['data']>;

/** What a caller may pass: every value travels as text, so numbers may also be given as text. */
export type SendFields<N extends EndpointName> =
  Fields<N> extends readonly unknown[]
    ? Fields<N>
    : { [K in keyof Fields<N>]: Fields<N>[K] extends number ? number | string : Fields<N>[K] };

/** The JSON body of every answer. */
export interface ResponseEnvelope<D = unknown> {
  code: number | string;
  msg: string;
  message?: string;
  data: D;
}
