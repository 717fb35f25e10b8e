// Sending one picked file to the service's upload endpoint, through the HTTP layer.
import { uploadPath } from '@chengyu/contract/routes';
import type { Upload } from '@chengyu/contract';
import { config } from '@/config';
import { http, HttpError } from './http.interceptor';

/** The upload address the toolkit's upload queue sends files to. */
export const uploadImageUrl = config.baseUrl + uploadPath;

export interface UploadRequest {
  filePath: string;
  /** the form field that carries the file */
  name?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** empty: the service's own upload endpoint */
  url?: string;
  /** told as the file goes out, with the share sent so far (0 to 1) */
  onProgress?(share: number): void;
}

/**
 * What the service made of the file, or undefined when it refused it or answered something that is
 * no upload answer (the file is then left out quietly). Rejects with an `HttpError` when the upload
 * got no answer, or when the session was over.
 */
export async function upload(request: UploadRequest): Promise<Upload | undefined> {
  const { filePath, name = 'file', formData, header, url, onProgress } = request;
  // fetched while the file travels; failing to fetch it is as good as no answer
  const checker = import('./uploadAnswer');
  checker.catch(() => undefined);
  const res = await http.upload({
    url: url || uploadImageUrl,
    filePath,
    name,
    formData,
    header,
    ...(onProgress && {
      onProgress: (sent: number, total: number) => onProgress(total > 0 ? sent / total : 0),
    }),
  });
  if (!res) return undefined;
  let isUpload;
  try {
    ({ isUpload } = await checker);
  } catch (reason) {
    throw new HttpError('upload', '上传失败', undefined, undefined, reason);
  }
  return isUpload(res.data) ? res.data : undefined;
}
