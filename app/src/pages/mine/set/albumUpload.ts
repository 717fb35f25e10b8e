// Album details: the owner's upload of pictures or a video with one remark, one file at a time
// through the upload queue, with the overlay's progress and its cancel.
import { ref } from 'vue';
import { $api, accepted } from '@/apis';
import { $tools, type UploadedVideo } from '@/common/tools';
import { platform } from '@/platform';

/** What the picker may hand over at once. */
export const MAX_PICK = 999;
/** How long "上传完毕！" stays before the overlay goes. */
export const DONE_SHOWN_MS = 800;

export type UploadKind = 'image' | 'video';

export function useAlbumUpload(albumId: () => number, reload: () => Promise<void>) {
  const showChoice = ref(false);
  const showRemark = ref(false);
  const remark = ref('');
  const picked = ref<string[]>([]);
  const kind = ref<UploadKind | null>(null);
  /** the overlay */
  const uploading = ref(false);
  const text = ref('');
  const done = ref(0);
  const total = ref(0);
  let cancelled = false;

  async function choose(which: UploadKind): Promise<void> {
    showChoice.value = false;
    try {
      if (which === 'image') {
        const res = await platform.chooseImage({
          count: MAX_PICK,
          sizeType: ['original', 'compressed'],
          sourceType: ['album', 'camera'],
        });
        picked.value = res.tempFilePaths;
      } else {
        const res = await platform.chooseVideo({ sourceType: ['camera', 'album'] });
        picked.value = [res.tempFilePath];
      }
    } catch {
      return;
    }
    if (picked.value.length === 0) return;
    kind.value = which;
    showRemark.value = true;
  }

  /** One file through the queue; its first result, or undefined when it came to nothing. */
  async function uploadOne(path: string): Promise<string | UploadedVideo | undefined> {
    const queued = $tools.uploadFile(path);
    // the overlay is this upload's indicator: the queue's own, with its mask, would keep the
    // overlay's "取消" from being tapped while a file is under way
    platform.hideLoading();
    return (await accepted(queued))?.[0];
  }

  /** Confirm (with the remark) or cancel (without one): the picked files go up either way. */
  async function start(withRemark: boolean): Promise<void> {
    const contents = withRemark ? remark.value : '';
    const files = picked.value;
    showRemark.value = false;
    text.value = kind.value === 'video' ? '视频上传中...' : '图片上传中...';
    done.value = 0;
    total.value = files.length;
    cancelled = false;
    uploading.value = true;
    for (const path of files) {
      if (cancelled) break;
      const result = await uploadOne(path);
      if (result === undefined) continue;
      const fields =
        typeof result === 'string'
          ? { img: result, cover_image: '' }
          : { img: result.url, cover_image: result.coverUrl };
      // not waited for: the next file starts at once, and each one added shows when it is in
      $api.addAlbumImgs({ album_id: albumId(), contents, ...fields }).then(
        () => reload(),
        () => undefined,
      );
      done.value++;
    }
    picked.value = [];
    remark.value = '';
    if (cancelled) return;
    text.value = '上传完毕！';
    setTimeout(() => {
      uploading.value = false;
      void reload();
    }, DONE_SHOWN_MS);
  }

  async function cancel(): Promise<void> {
    const { confirm } = await $tools.showModal({
      title: '取消上传',
      content: '确定要取消上传吗？已上传的文件将保留。',
    });
    if (!confirm) return;
    cancelled = true;
    uploading.value = false;
  }

  return { showChoice, showRemark, remark, uploading, text, done, total, choose, start, cancel };
}
