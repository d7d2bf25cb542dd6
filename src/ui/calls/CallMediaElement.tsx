// A video or audio element that plays a media stream: the source follows the stream.
import { useEffect, useRef } from 'preact/hooks';

interface CallMediaElementProps {
  stream: MediaStream | undefined;
  kind: 'video' | 'audio';
  class?: string;
  hidden?: boolean;
}

export function CallMediaElement({ stream, kind, class: className, hidden = false }: CallMediaElementProps) {
  const ref = useRef<HTMLMediaElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = stream ?? null;
    // A browser that refuses to start playing leaves the element as it is.
    if (stream) element.play().catch(() => undefined);
  }, [stream]);
  if (kind === 'audio') return <audio ref={ref as { current: HTMLAudioElement | null }} class={className} autoplay hidden={hidden} />;
  return <video ref={ref as { current: HTMLVideoElement | null }} class={className} autoplay playsInline muted hidden={hidden} />;
}
