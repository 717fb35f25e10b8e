// `$api`: one typed function per endpoint, made from the contract's table so that a path, a method
// or a field name cannot drift from what the service registers.
import { routes, type EndpointName } from '@chengyu/contract/routes';
import type { Data, ResponseEnvelope, SendFields } from '@chengyu/contract';
import { http, JSON_UTF8 } from './http.interceptor';

export {
  accepted,
  http,
  HttpError,
  installHttpHooks,
  installHttpRejectionFilter,
  messageOf,
  type HttpHooks,
} from './http.interceptor';
export { upload, uploadImageUrl, type UploadRequest } from './upload';

type Call<N extends EndpointName> = (fields: SendFields<N>) => Promise<ResponseEnvelope<Data<N>>>;
// endpoints whose fields are all optional may be called without a record
type Endpoint<N extends EndpointName> =
  object extends SendFields<N> ? (fields?: SendFields<N>) => Promise<ResponseEnvelope<Data<N>>> : Call<N>;

export type Api = { [N in EndpointName]: Endpoint<N> };

function endpoint(name: EndpointName) {
  const { method, path, body } = routes[name];
  if (method === 'GET') return (fields?: Record<string, unknown>) => http.get(path, fields);
  if (body === 'json') return (fields?: unknown[]) => http.post(path, fields, { 'content-type': JSON_UTF8 });
  return (fields?: Record<string, unknown>) => http.post(path, fields);
}

export const $api = Object.fromEntries(
  (Object.keys(routes) as EndpointName[]).map((name) => [name, endpoint(name)]),
) as unknown as Api;
