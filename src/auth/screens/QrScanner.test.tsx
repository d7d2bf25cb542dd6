// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLoginLink } from '../loginLink';
import { firstAccepted, frameHeight, loadQrDecoder } from './qrDecoder';
import { QrScanner } from './QrScanner';

const LINK = 'quorvale://login?token=abc_1.def-2';

describe('firstAccepted', () => {
  // The first two texts fail the parser: one is no login link, the other has a token without a
  // dot. The third passes despite its spaces and is handed over untrimmed, so trimming is left to
  // whoever receives it. The fourth is valid too, but the one place is already taken.
  it('hands over only the first text that passes, and drops everything after it', () => {
    const results: string[] = [];
    const offer = firstAccepted((text) => parseLoginLink(text) !== null, (text) => results.push(text));
    const offered = ['https://example.org', 'quorvale://login?token=nodot', `  ${LINK}  `, LINK].map(offer);
    expect(offered).toEqual([false, false, true, false]);
    expect(results).toEqual([`  ${LINK}  `]);
  });
});

describe('frameHeight', () => {
  // 1280 × 720 gives 360 * 720 / 1280 = 202.5, which rounds up to 203. A video without dimensions
  // yet gives 0 / 0, which is NaN, and the fallback makes the canvas square at 360.
  it.each([
    [1280, 720, 203],
    [720, 1280, 640],
    [640, 640, 360],
    [0, 0, 360],
  ])('%d × %d video → 360 × %d canvas', (w, h, expected) => {
    expect(frameHeight(w, h)).toBe(expected);
  });
});

describe('loadQrDecoder', () => {
  it('uses the built-in detector for QR codes when it reads them', async () => {
    const made: unknown[] = [];
    class Detector {
      static getSupportedFormats = async () => ['ean_13', 'qr_code'];
      constructor(options: unknown) {
        made.push(options);
      }
      /**
       * Two results show that the built-in path passes on every code in a frame, in the detector's
       * order.
       */
      async detect() {
        return [{ rawValue: 'one' }, { rawValue: 'two' }];
      }
    }
    const decode = await loadQrDecoder({ BarcodeDetector: Detector });
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(await decode({} as HTMLVideoElement)).toEqual(['one', 'two']);
  });

  // Having the class is not enough: this one lists only ean_13, so loadQrDecoder must pass it over
  // and import jsqr.
  it('falls back to the decoder module when the detector cannot read QR codes', async () => {
    class Detector {
      static getSupportedFormats = async () => ['ean_13'];
      detect = vi.fn();
    }
    const drawn: unknown[][] = [];
    const context = {
      drawImage: (...args: unknown[]) => drawn.push(args),
      // jsQR expects four bytes per pixel, hence w * h * 4; filling them all with 255 makes an
      // opaque white frame.
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(255), width: w, height: h }),
    };
    // The stub has to be in place before loadQrDecoder runs, because the fallback takes its 2d
    // context once while loading and throws when there is none.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    try {
      const decode = await loadQrDecoder({ BarcodeDetector: Detector });
      // A plain object will do, since the fallback reads just the two dimensions and passes the
      // video on to drawImage.
      const video = { videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement;
      // A blank frame holds no code; the frame was scaled to 360 px wide on the way.
      expect(await decode(video)).toEqual([]);
      expect(drawn).toEqual([[video, 0, 0, 360, 203]]);
    } finally {
      // Restored even when an expectation fails, or later tests would go on drawing into this
      // stub.
      getContext.mockRestore();
    }
  });
});

describe('QrScanner', () => {
  let root: HTMLElement;
  let getUserMedia: ReturnType<typeof vi.fn>;

  function track() {
    return { stop: vi.fn() };
  }

  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
    getUserMedia = vi.fn();
    // Without configurable, the second test's beforeEach could not redefine the property and would
    // throw.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  });
  afterEach(() => {
    // Unmounting runs the scanner's cleanup, so no camera or scan timer outlives its test.
    act(() => render(null, root));
    root.remove();
  });

  const mount = (onClose = () => undefined) =>
    act(() => render(<QrScanner accept={() => true} onResult={() => undefined} onClose={onClose} />, root));
  // The outcome of getUserMedia passes through a chain of promise callbacks before it reaches
  // state. Five microtask turns let that chain run, and the async act applies the resulting
  // render.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });

  // The hint is checked before flush, while the camera request is still pending; the rejection
  // then swaps it for the error text.
  it('asks for the back camera without sound, and says so when there is none', async () => {
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    mount();
    expect(root.textContent).toContain('Scan the QR code shown on your computer');
    await flush();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment', width: { ideal: 1280 } }, audio: false });
    expect(root.textContent).toContain('Camera is not available');
  });

  // Closing can fall on either side of the camera's answer. With an early stream the effect's
  // cleanup stops the tracks; with a late one the cleanup had no stream to stop, so the start
  // routine must notice the closed sheet and stop them itself.
  it('stops the camera when it closes, and a stream that arrives after closing at once', async () => {
    const early = track();
    getUserMedia.mockResolvedValueOnce({ getTracks: () => [early] });
    mount();
    await flush();
    act(() => render(null, root));
    expect(early.stop).toHaveBeenCalled();

    let deliver!: (stream: unknown) => void;
    // A promise executor runs synchronously, so deliver is already assigned when the component
    // mounts.
    getUserMedia.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    mount();
    act(() => render(null, root));
    const late = track();
    deliver({ getTracks: () => [late] });
    await flush();
    expect(late.stop).toHaveBeenCalled();
  });

  it('the close button, labelled "Close", calls the close handler', () => {
    // A promise that never settles keeps the camera out of this test: neither a stream nor an
    // error can change the sheet.
    getUserMedia.mockReturnValue(new Promise(() => undefined));
    const onClose = vi.fn();
    mount(onClose);
    act(() => root.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click());
    expect(onClose).toHaveBeenCalledOnce();
  });
});
