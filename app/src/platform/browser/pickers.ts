// Picture and video pickers over hidden file inputs.
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  PickedFile,
  PlatformError,
} from '../types';
import { forgetFile, registerFile } from './files';

/** pictures are made no larger than this on the long side, unless only the original size is asked for */
export const MAX_PICTURE_SIDE = 1920;

function cancelled(api: string): PlatformError {
  return { errMsg: `${api}:fail cancel` };
}

/** Opens the system file chooser; resolves with the chosen files, rejects when the user backs out. */
export function pickFiles(api: string, accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files?.length) resolve(files);
      else reject(cancelled(api));
    };
    // browsers without the input's cancel event: focus comes back with nothing chosen
    const onFocus = () => setTimeout(() => finish(input.files?.length ? [...input.files] : null), 1000);
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

/** The picture scaled so that its long side is at most `MAX_PICTURE_SIDE`; small pictures stay as they are. */
export async function shrinkPicture(file: File): Promise<File> {
  let img: HTMLImageElement;
  try {
    img = await loadImage(file);
  } catch {
    return file;
  }
  const long = Math.max(img.naturalWidth, img.naturalHeight);
  if (long <= MAX_PICTURE_SIDE) return file;
  const scale = MAX_PICTURE_SIDE / long;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(img.naturalWidth * scale);
  canvas.height = Math.round(img.naturalHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) return file;
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  if (!blob) return file;
  const name = file.name.replace(/\.[^.]*$/, '') + (type === 'image/png' ? '.png' : '.jpg');
  return new File([blob], name, { type });
}

function cameraOnly(sourceType: ('album' | 'camera')[] | undefined): boolean {
  return sourceType !== undefined && sourceType.length === 1 && sourceType[0] === 'camera';
}

export async function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  const count = Math.max(1, options.count ?? 9);
  const picked = await pickFiles(
    'chooseImage',
    'image/*',
    count > 1,
    cameraOnly(options.sourceType) ? 'environment' : undefined,
  );
  const originalOnly = options.sizeType?.length === 1 && options.sizeType[0] === 'original';
  const files = await Promise.all(picked.slice(0, count).map((f) => (originalOnly ? f : shrinkPicture(f))));
  const tempFiles: PickedFile[] = files.map((file) => ({
    path: registerFile(file),
    size: file.size,
    name: file.name,
    type: file.type,
  }));
  // a file input cannot be told how many to allow, so the ones after `count` are left out here
  return {
    tempFilePaths: tempFiles.map((f) => f.path),
    tempFiles,
    leftOut: Math.max(0, picked.length - count),
  };
}

interface VideoFacts {
  duration: number;
  width: number;
  height: number;
}

/** How long a video must be read before its length counts as unknown. */
const VIDEO_PROBE_TIMEOUT = 5000;

function videoFacts(path: string): Promise<VideoFacts> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    let settled = false;
    const done = (duration: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const facts = {
        duration: Number.isFinite(duration) ? duration : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      };
      video.removeAttribute('src');
      video.load();
      resolve(facts);
    };
    // a format the browser cannot read is still a video the service may take
    const timer = setTimeout(() => done(0), VIDEO_PROBE_TIMEOUT);
    video.onerror = () => done(0);
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return done(video.duration);
      // recorded WebM files carry no length in their header; seeking past the end makes the
      // browser read the whole file and learn it
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) done(video.duration);
      };
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.src = path;
  });
}

export async function chooseVideo(options: ChooseVideoOptions): Promise<ChooseVideoResult> {
  const capture = cameraOnly(options.sourceType)
    ? options.camera === 'front'
      ? 'user'
      : 'environment'
    : undefined;
  const [file] = await pickFiles('chooseVideo', 'video/*', false, capture);
  const path = registerFile(file);
  const facts = await videoFacts(path);
  if (options.maxDuration !== undefined && facts.duration > options.maxDuration) {
    forgetFile(path);
    throw { errMsg: 'chooseVideo:fail duration' } satisfies PlatformError;
  }
  return { tempFilePath: path, size: file.size, ...facts };
}
