// Reading QR codes from camera frames: the platform's barcode detector where there is
// one, else a decoder module fetched only when a scanner opens.

/** Gives the texts of the QR codes in the current frame of `video`. */
export type QrDecoder = (video: HTMLVideoElement) => Promise<string[]>;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** The decoder works on a frame scaled to this width; enough for a code that fills the viewfinder. */
export const FRAME_WIDTH = 360;

export function frameHeight(videoWidth: number, videoHeight: number): number {
  return Math.round((FRAME_WIDTH * videoHeight) / videoWidth) || FRAME_WIDTH;
}

function builtInDecoder(Detector: BarcodeDetectorClass): QrDecoder {
  const detector = new Detector({ formats: ['qr_code'] });
  return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
}

async function pixelDecoder(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return async (video) => {
    canvas.width = FRAME_WIDTH;
    canvas.height = frameHeight(video.videoWidth, video.videoHeight);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(frame.data, frame.width, frame.height);
    return code ? [code.data] : [];
  };
}

export async function loadQrDecoder(scope: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown }): Promise<QrDecoder> {
  const Detector = scope.BarcodeDetector as (BarcodeDetectorClass & { getSupportedFormats?(): Promise<string[]> }) | undefined;
  if (typeof Detector === 'function') {
    try {
      // Some builds expose the class on systems where it reads nothing.
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) return builtInDecoder(Detector);
    } catch {
      // a detector that refuses QR codes is no detector: fall back to the module
    }
  }
  return pixelDecoder();
}

/**
 * The first text that passes `accept` goes to `onResult`; every text after it, and
 * every text that fails, is dropped. Gives whether this text was the one taken.
 */
export function firstAccepted(accept: (text: string) => boolean, onResult: (text: string) => void): (text: string) => boolean {
  let taken = false;
  return (text) => {
    if (taken || !accept(text)) return false;
    taken = true;
    onResult(text);
    return true;
  };
}
