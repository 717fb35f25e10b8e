// The QR code of an album link, shown in its popup and saved to the phone, for the album list and
// album details alike; with the service's prompt that the popup shows under the code.
import { ref } from 'vue';
import type { Data } from '@chengyu/contract';
import { $api, accepted } from '@/apis';
import { $tools } from '@/common/tools';
import { platform } from '@/platform';
import type { QrOptions } from '@/platform';

/** One size for every album QR code. */
export const ALBUM_QR_SIZE = 240;

export function useAlbumQr() {
  /** the popup is open */
  const show = ref(false);
  /** the link the code shows */
  const text = ref('');
  /** the code as drawn, a PNG data URL */
  const picture = ref('');
  const prompt = ref<Partial<Data<'albumPrompt'>>>({});
  let settings: QrOptions | undefined;

  async function loadPrompt(): Promise<void> {
    const res = await accepted($api.albumPrompt());
    if (res) prompt.value = res.data;
  }

  /** Draws `link` (with `options`, or the renderer's own settings) and opens the popup. */
  async function generate(link: string, options?: QrOptions): Promise<void> {
    $tools.showLoading('生成中...');
    try {
      settings = options;
      text.value = link;
      picture.value = await platform.renderQrCode(link, ALBUM_QR_SIZE, settings);
      show.value = true;
      $tools.hideLoading();
    } catch {
      $tools.hideLoading();
      $tools.toast('生成失败');
    }
  }

  /** Draws the same link again as a picture file and saves it to the phone's album. */
  async function save(): Promise<void> {
    let saved = true;
    try {
      // drawn again from the link, so the file is the code as the settings make it
      const file = await platform.renderQrCode(text.value, ALBUM_QR_SIZE, settings);
      await platform.saveImageToPhotosAlbum({ filePath: file });
    } catch {
      saved = false;
    }
    show.value = false;
    $tools.toast(saved ? '二维码已保存' : '二维码保存失败');
  }

  return { show, text, picture, prompt, loadPrompt, generate, save };
}

export type AlbumQr = ReturnType<typeof useAlbumQr>;
