import { accepted } from '@/apis';
import { settle } from '@/common/platformCall';
import { $tools } from '@/common/tools';
import type { AccessNotice } from '@/composables/ui/useAccessNotice';
import { platform } from '@/platform';

/**
 * One picture from the album or the camera, made smaller and uploaded at once: its address, or null
 * when the pick was cancelled or failed (a failure is logged) or the upload refused it (the queue has
 * said what it had to). The access notice shows beside the picker and goes once it has answered.
 */
export async function pickPicture(notice: AccessNotice): Promise<string | null> {
  const picked = await notice.alongside(() =>
    settle(
      platform.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }),
      'chooseImage',
    ),
  );
  if (!picked.ok) return null;
  const uploaded = await accepted($tools.uploadFile(picked.value.tempFilePaths));
  const address = uploaded?.[0];
  return typeof address === 'string' ? address : null;
}
