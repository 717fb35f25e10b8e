// One picture picked from the phone and sent through the upload queue: what the circle forms and
// the dashboard do for an avatar or a background.
import { accepted } from '@/apis';
import { settle } from '@/common/platformCall';
import { $tools } from '@/common/tools';
import { platform } from '@/platform';

/**
 * The address of the uploaded picture; undefined when the user picked nothing, the queue failed
 * (it said so) or the service kept no picture of it.
 */
export async function pickAndUploadPicture(): Promise<string | undefined> {
  const picked = await settle(
    platform.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }),
    'chooseImage',
  );
  if (!picked.ok || picked.value.tempFilePaths.length === 0) return undefined;
  const result = await accepted($tools.uploadFile(picked.value.tempFilePaths.slice(0, 1)));
  const first = result?.[0];
  return typeof first === 'string' && first !== '' ? first : undefined;
}
