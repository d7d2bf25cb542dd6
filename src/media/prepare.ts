// Pictures and videos measured and prepared in the page before they are sent.
import { scaledSize, THUMB_SIDE } from './scale';

export interface PreparedImage {
  blob: Blob;
  mime: string;
  width: number;
  height: number;
  thumb: string;
}

export interface ProbedVideo {
  width: number;
  height: number;
  duration: number;
  thumb: string;
}

const PROBE_SEEK_WAIT_MS = 800;

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return [canvas, canvas.getContext('2d')!];
}

/** A tiny JPEG of a picture or video frame, its longer side 28 px. */
export function makeThumbnail(source: CanvasImageSource, width: number, height: number): string {
  const size = scaledSize(width, height, THUMB_SIDE, true);
  const [canvas, context] = canvasOf(size.width, size.height);
  // JPEG has no transparency: over white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', 0.5);
}

async function decodeImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export class UndecodableImageError extends Error {
  constructor() {
    super('image cannot be decoded');
  }
}

/** Scales a picture to at most 2560 px on its longer side and re-encodes it (PNG stays PNG, the rest becomes JPEG). */
export async function compressImage(file: Blob): Promise<PreparedImage> {
  let image: HTMLImageElement;
  try {
    image = await decodeImage(file);
  } catch {
    throw new UndecodableImageError();
  }
  const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight);
  const mime = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
  const [canvas, context] = canvasOf(width, height);
  if (mime === 'image/jpeg') {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
  }
  context.drawImage(image, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime, 0.9));
  if (!blob) throw new Error('image encoding failed');
  return { blob, mime, width, height, thumb: makeThumbnail(image, image.naturalWidth, image.naturalHeight) };
}

/** A video's size, length and a frame near its start; fails when the file does not load. */
export async function probeVideo(file: Blob): Promise<ProbedVideo> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error('video cannot be loaded'));
      video.src = url;
    });
    const known = Number.isFinite(video.duration) && video.duration > 0;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PROBE_SEEK_WAIT_MS);
      video.onseeked = () => {
        clearTimeout(timer);
        resolve();
      };
      video.currentTime = Math.min(0.5, (known ? video.duration : 1) / 2);
    });
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      duration: known ? video.duration : 0,
      thumb: makeThumbnail(video, video.videoWidth || 1, video.videoHeight || 1),
    };
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
