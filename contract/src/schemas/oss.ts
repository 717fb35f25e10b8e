// The upload: the /Oss endpoint. It is no catalogue entry (one multipart file, not fields), but its
// answer is written here once, for the service that sends it and the app that reads it.
import { Type, type Static } from '@sinclair/typebox';

/** The `data` of an upload's answer. */
export const UploadSchema = Type.Object({
  type: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  url: Type.String(),
  // a video's cover picture; '' for a picture
  coverUrl: Type.String(),
  fullurl: Type.String(),
});
export type Upload = Static<typeof UploadSchema>;
