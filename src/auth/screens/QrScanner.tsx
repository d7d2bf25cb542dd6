import { useEffect, useRef, useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { IconButton } from '../../ui/controls/IconButton';
import { firstAccepted, loadQrDecoder, type QrDecoder } from './qrDecoder';
import './QrScanner.css';

interface QrScannerProps {
  accept(text: string): boolean;
  onResult(text: string): void;
  onClose(): void;
}

/** The pause between the end of one scan attempt and the start of the next. */
const SCAN_GAP_MS = 180;

const CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 1280 } },
  audio: false,
};

/** A full-screen camera sheet that reads a QR code and hands over the first acceptable text. */
export function QrScanner({ accept, onResult, onClose }: QrScannerProps) {
  const t = useTranslate();
  const video = useRef<HTMLVideoElement>(null);
  const [noCamera, setNoCamera] = useState(false);
  // The handlers of the latest render, so a long-running loop never calls stale ones.
  const handlers = useRef({ accept, onResult });
  handlers.current = { accept, onResult };

  useEffect(() => {
    let open = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const offer = firstAccepted(
      (text) => handlers.current.accept(text),
      (text) => {
        navigator.vibrate?.(30);
        handlers.current.onResult(text);
      },
    );
    const decoder = loadQrDecoder();
    decoder.catch(() => undefined);

    const attempt = async (decode: QrDecoder) => {
      const v = video.current;
      // HAVE_CURRENT_DATA: a frame to read.
      if (v && v.readyState >= 2 && v.videoWidth > 0) {
        try {
          for (const text of await decode(v)) offer(text);
        } catch {
          // a frame the decoder could not read: try the next one
        }
      }
      if (open) timer = setTimeout(() => void attempt(decode), SCAN_GAP_MS);
    };

    const start = async () => {
      try {
        const got = await navigator.mediaDevices.getUserMedia(CAMERA);
        if (!open) {
          for (const track of got.getTracks()) track.stop();
          return;
        }
        stream = got;
        const v = video.current;
        if (v) {
          v.srcObject = got;
          void v.play().catch(() => undefined);
        }
      } catch {
        if (open) setNoCamera(true);
        return;
      }
      try {
        const decode = await decoder;
        if (open) void attempt(decode);
      } catch {
        // without a decoder the sheet shows the camera and reads nothing
      }
    };
    void start();

    return () => {
      open = false;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <div class="qr-scanner" role="dialog" aria-modal="true">
      <video ref={video} class="qr-scanner-video" muted playsInline autoPlay />
      <div class="qr-scanner-frame">
        <span class="qr-corner tl" />
        <span class="qr-corner tr" />
        <span class="qr-corner bl" />
        <span class="qr-corner br" />
        <span class="qr-sweep" />
      </div>
      <p class="qr-scanner-text">{noCamera ? t('qr.noCamera') : t('qr.scanHint')}</p>
      <IconButton class="qr-scanner-close" icon="close" label={t('common.close')} onClick={onClose} />
    </div>
  );
}
