// The contract's check of an upload answer. Loaded with the first upload: the schemas and their
// checker are no part of what every start of the app has to load.
import { UploadSchema, type Upload } from '@chengyu/contract';
import { Value } from '@sinclair/typebox/value';

export function isUpload(data: unknown): data is Upload {
  return Value.Check(UploadSchema, data);
}
