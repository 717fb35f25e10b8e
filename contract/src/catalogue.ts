// The catalogue's schemas as one table, endpoint name -> its fields and the `data` of its answer,
// put together from one module per group (the first part of the paths).
import type { EndpointName } from './routes';
import { advanceSchemas } from './schemas/advance';
import { barSchemas } from './schemas/bar';
import type { EndpointSchemas } from './schemas/common';
import { indexSchemas } from './schemas/index';
import { loginSchemas } from './schemas/login';
import { messageSchemas } from './schemas/message';
import { mySchemas } from './schemas/my';
import { paySchemas } from './schemas/pay';
import { userSchemas } from './schemas/user';
import { versionSchemas } from './schemas/version';

export {
  CommentReplySchema,
  PersonSchema,
  PostSchema,
  type CommentReply,
  type EndpointSchemas,
  type Person,
  type Post,
} from './schemas/common';
export * from './schemas/advance';
export * from './schemas/bar';
export * from './schemas/index';
export * from './schemas/login';
export * from './schemas/message';
export * from './schemas/my';
export * from './schemas/oss';
export * from './schemas/pay';
export * from './schemas/user';
export * from './schemas/version';

export const schemas = {
  ...loginSchemas,
  ...userSchemas,
  ...mySchemas,
  ...indexSchemas,
  ...barSchemas,
  ...advanceSchemas,
  ...messageSchemas,
  ...versionSchemas,
  ...paySchemas,
} satisfies Record<EndpointName, EndpointSchemas>;
