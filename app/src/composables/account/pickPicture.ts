import { accepted } from '@/apis';
import { $tools } from '@/common/tools';
import { platform } from '@/platform';

/**
 * One picture from the album or the camera, made smaller and uploaded at once: its address, or null
 * when the pick was cancelled or the upload refused it (the queue has said what it had to).
 */
export async function pickPicture(): Promise<string | null> {
  let paths: string[];
  try {
    ({ tempFilePaths: paths } = await platform.chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    }));
  } catch {
    return null;
  }
  const uploaded = await accepted($tools.uploadFile(paths));
  const address = uploaded?.[0];
  return typeof address === 'string' ? address : null;
}
