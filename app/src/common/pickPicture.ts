import { accepted } from '@/apis';
import { $tools } from '@/common/tools';
import { platform } from '@/platform';

/** One picture from the album or the camera, through the upload queue: null when none was picked, '' when none came back. */
export async function uploadPicture(): Promise<string | null> {
  let paths: string[];
  try {
    ({ tempFilePaths: paths } = await platform.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    }));
  } catch {
    return null;
  }
  const result = await accepted($tools.uploadFile(paths));
  const url = result?.[0];
  return typeof url === 'string' ? url : '';
}
