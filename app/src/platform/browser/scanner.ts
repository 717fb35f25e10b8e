// The QR scanner: a full-screen sheet reading the camera (getUserMedia + jsQR on video frames), with
// a button to decode a picture from the album instead. Loaded only when a scan starts.
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';
import jsQR from 'jsqr';
import type { PlatformError, ScanOptions, ScanResult } from '../types';
import { mountOverlay } from './overlay';
import { pickFiles } from './pickers';

/**
 * Scans a QR code and hands its text back through a promise. scanCode mounts the sheet and settles
 * when the sheet reports a result or a cancel. Inside the sheet, camera frames and album pictures
 * go through the same decode step and the same canvas, and either source ends the scan by calling
 * found. A shared finished flag makes the first outcome win, and stop releases the camera before
 * the outcome is reported. A camera that cannot be opened does not end the scan: the sheet stays
 * up with the album button.
 */
function decode(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
): string | null {
  // A video that has no picture yet reports 0 by 0, and getImageData throws on an empty canvas.
  if (!width || !height) return null;
  // large pictures are read at a moderate size: jsQR is slow on big frames and gains nothing
  const scale = Math.min(1, 1024 / Math.max(width, height));
  // A 4000 by 3000 photo gets scale 0.256 and is drawn at 1024 by 768; a 640 by 480 frame keeps
  // scale 1, as pictures are never enlarged.
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  // The pixels are read back for each decoded frame, so the browser is asked for a canvas that is
  // quick to read.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  // Null means no code was found; a code holding an empty text still counts as a result, because
  // ?? replaces only null and undefined.
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

async function decodePicture(file: File, canvas: HTMLCanvasElement): Promise<string | null> {
  // A file the browser cannot decode as an image ends up like a picture without a code: null, not
  // an error.
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) return null;
  try {
    return decode(bitmap, bitmap.width, bitmap.height, canvas);
  } finally {
    // Frees the bitmap's pixels at once, even when decoding throws, rather than waiting for
    // garbage collection.
    bitmap.close();
  }
}

/**
 * The huge box-shadow spread dims everything around the 240px frame. The frame is only a visual
 * guide: decode reads the whole picture, so a code outside it is accepted too.
 */
const SCANNER_STYLE = `
.platform-scan__title{position:absolute;z-index:1;top:calc(14px + env(safe-area-inset-top));left:0;right:0;margin:0;text-align:center;font-size:17px;font-weight:600}
.platform-scan__frame{position:relative;width:240px;height:240px;border-radius:4px;box-shadow:0 0 0 9999px rgba(0,0,0,.5);overflow:hidden}
.platform-scan__corner{position:absolute;width:26px;height:26px;border:0 solid #7359F8}
.platform-scan__corner--tl{top:0;left:0;border-top-width:4px;border-left-width:4px;border-top-left-radius:6px}
.platform-scan__corner--tr{top:0;right:0;border-top-width:4px;border-right-width:4px;border-top-right-radius:6px}
.platform-scan__corner--bl{bottom:0;left:0;border-bottom-width:4px;border-left-width:4px;border-bottom-left-radius:6px}
.platform-scan__corner--br{bottom:0;right:0;border-bottom-width:4px;border-right-width:4px;border-bottom-right-radius:6px}
.platform-scan__line{position:absolute;left:12px;right:12px;top:0;height:2px;border-radius:1px;background:linear-gradient(90deg,transparent,#9d8bff,transparent);box-shadow:0 0 8px #7359F8;animation:platform-scan-line 2.2s ease-in-out infinite}
@keyframes platform-scan-line{from{transform:translateY(8px)}to{transform:translateY(228px)}}
@media (prefers-reduced-motion:reduce){.platform-scan__line{animation:none;top:50%}}
`;

const ScannerSheet = defineComponent({
  props: {
    onlyFromCamera: { type: Boolean, default: false },
    onResult: { type: Function, required: true },
    onCancel: { type: Function, required: true },
  },
  setup(props) {
    const video = ref<HTMLVideoElement>();
    const note = ref('');
    const camera = ref<'starting' | 'on' | 'off'>('starting');
    const canvas = document.createElement('canvas');
    let stream: MediaStream | undefined;
    let frame = 0;
    // Goes from false to true once, on a result, a cancel or unmounting, and never back; late
    // callbacks check it before acting.
    let finished = false;

    // Can be called repeatedly: with no stream left and no frame pending it does nothing.
    const stop = () => {
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((track) => track.stop());
      stream = undefined;
    };
    const found = (text: string) => {
      if (finished) return;
      finished = true;
      stop();
      props.onResult(text);
    };
    const tick = () => {
      const el = video.value;
      if (!el || finished) return;
      // From readyState 2 on, the video has data for the current frame; before that there is
      // nothing to draw, so the loop just waits.
      if (el.readyState >= 2) {
        const text = decode(el, el.videoWidth, el.videoHeight, canvas);
        if (text !== null) return found(text);
      }
      // The next frame is requested only after this one is decoded, so slow decoding lowers the
      // scan rate instead of piling up work.
      frame = requestAnimationFrame(tick);
    };

    onMounted(async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        // The permission prompt may be answered after the sheet was cancelled; the stream that
        // arrives late must be stopped here or the camera would stay on.
        if (finished) return stop();
        video.value!.srcObject = stream;
        await video.value!.play();
        camera.value = 'on';
        tick();
      } catch {
        // without a camera the album is the only way left, whatever was asked
        camera.value = 'off';
        note.value = '无法打开摄像头，请从相册选择二维码图片';
      }
    });
    onBeforeUnmount(() => {
      finished = true;
      stop();
    });

    const fromAlbum = async () => {
      let files: File[];
      try {
        files = await pickFiles('chooseImage', 'image/*', false);
      } catch {
        // A failed pick leaves the sheet as it was, with the camera still scanning if it was on.
        return;
      }
      // The camera loop is not paused meanwhile; if it finds a code first, found ignores the
      // picture's text.
      const text = await decodePicture(files[0], canvas);
      if (text === null) note.value = '未识别到二维码，请换一张图片';
      else found(text);
    };
    const cancel = () => {
      if (finished) return;
      finished = true;
      stop();
      props.onCancel();
    };

    const button = (label: string, onClick: () => void) =>
      h(
        'button',
        {
          type: 'button',
          onClick,
          style:
            'padding:10px 22px;border:1px solid rgba(255,255,255,.7);border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:15px',
        },
        label,
      );

    return () =>
      h(
        'div',
        {
          role: 'dialog',
          'aria-label': '扫码',
          style:
            'position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center',
        },
        [
          h('video', {
            ref: video,
            muted: true,
            playsinline: true,
            style: `position:absolute;inset:0;width:100%;height:100%;object-fit:cover;${camera.value === 'on' ? '' : 'display:none'}`,
          }),
          h('style', SCANNER_STYLE),
          h('p', { class: 'platform-scan__title' }, '扫一扫'),
          h('div', { class: 'platform-scan__frame' }, [
            ...['tl', 'tr', 'bl', 'br'].map((corner) =>
              h('i', { class: `platform-scan__corner platform-scan__corner--${corner}` }),
            ),
            camera.value === 'on' ? h('i', { class: 'platform-scan__line' }) : null,
          ]),
          h(
            'p',
            { style: 'position:relative;margin:20px 24px 0;text-align:center;font-size:14px' },
            note.value || '将二维码放入框内',
          ),
          h(
            'div',
            {
              style:
                'position:absolute;left:0;right:0;bottom:calc(40px + env(safe-area-inset-bottom));display:flex;justify-content:center;gap:16px',
            },
            [
              props.onlyFromCamera && camera.value !== 'off' ? null : button('从相册选择', fromAlbum),
              button('取消', cancel),
            ],
          ),
        ],
      );
  },
});

export function scanCode(options: ScanOptions = {}): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    // The callbacks below use overlay, which works because they run only after a tap or an awaited
    // camera start, when this assignment is done.
    const overlay = mountOverlay(ScannerSheet, {
      onlyFromCamera: options.onlyFromCamera ?? false,
      onResult: (text: string) => {
        overlay.close();
        resolve({ result: text, scanType: 'QR_CODE' });
      },
      onCancel: () => {
        overlay.close();
        reject({ errMsg: 'scanCode:fail cancel' } satisfies PlatformError);
      },
    });
  });
}
