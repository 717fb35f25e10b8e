// A page that installs the browser platform and hands it to the browser test; never part of the app.
import jsQR from 'jsqr';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import type { Platform } from '@/platform/types';

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

declare global {
  interface Window {
    platform: Platform;
    /** taps that reached the page under the dialogs */
    taps: number;
    /** wraps a pending call so that the test can hold it across clicks and read how it ended */
    track(pending: Promise<unknown>): { done: Promise<Outcome> };
    /** the text of the QR code in a picture, or null */
    decodeQr(src: string): Promise<string | null>;
    /** the natural size of a picture */
    pictureSize(src: string): Promise<{ width: number; height: number }>;
    /** a generated picture of that size, as base64 */
    drawPicture(width: number, height: number, type?: string): Promise<string>;
    /** a short WebM recorded from a canvas, as base64 (empty when this browser cannot record) */
    recordVideo(ms: number): Promise<string>;
  }
}

const platform = createBrowserPlatform();
installPlatform(platform);
window.platform = platform;
window.taps = 0;
document.getElementById('tap-target')!.addEventListener('click', () => window.taps++);

window.track = (pending) => ({
  done: pending.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  ),
});

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`cannot load ${src}`));
    img.src = src;
  });
}

window.pictureSize = async (src) => {
  const img = await load(src);
  return { width: img.naturalWidth, height: img.naturalHeight };
};

window.decodeQr = async (src) => {
  const img = await load(src);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(img, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
};

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

window.drawPicture = async (width, height, type = 'image/png') => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#7359F8');
  gradient.addColorStop(1, '#FF7AB3');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
  return base64Of(blob!);
};

window.recordVideo = async (ms) => {
  if (typeof MediaRecorder === 'undefined') return '';
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  let hue = 0;
  const timer = setInterval(() => {
    context.fillStyle = `hsl(${(hue += 12)}, 70%, 60%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }, 30);
  recorder.start(100);
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return base64Of(new Blob(chunks, { type: 'video/webm' }));
};
