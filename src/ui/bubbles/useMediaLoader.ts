// How a bubble gets its file: the clear file this device just sent, else the shared
// download of the decrypted object, held while the bubble shows it.
import { useEffect, useRef, useState } from 'preact/hooks';
import { holdMediaUrl, localPreviewUrl, type HeldMedia } from '../../media';
import type { MessageRecord } from '../../storage';
import { mediaOf } from './payload';

export interface MediaLoader {
  url: string | undefined;
  /** A download runs, or the upload has not given the file an id yet. */
  loading: boolean;
  error: boolean;
  load(): void;
}

export function useMediaLoader(message: MessageRecord, autoLoad = true): MediaLoader {
  const media = mediaOf(message);
  const id = media?.id ?? '';
  const key = media?.key ?? '';
  const [url, setUrl] = useState(() => localPreviewUrl(message.id));
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState(false);
  const held = useRef<HeldMedia | null>(null);
  const live = useRef(true);

  const release = () => {
    held.current?.release();
    held.current = null;
  };

  const load = () => {
    if (!id || url || held.current || !media) return;
    const hold = holdMediaUrl({ id, key, mime: media.mime });
    held.current = hold;
    setDownloading(true);
    setError(false);
    hold.url.then(
      (got) => {
        if (held.current !== hold || !live.current) return;
        setUrl(got);
        setDownloading(false);
      },
      () => {
        if (held.current !== hold || !live.current) return;
        release();
        setError(true);
        setDownloading(false);
      },
    );
  };

  useEffect(() => {
    live.current = true;
    if (autoLoad) load();
    return () => {
      live.current = false;
      release();
    };
    // A new id (the upload finished on another device's copy) loads anew.
  }, [id, key]);

  return { url, loading: downloading || (!url && !id), error, load };
}
