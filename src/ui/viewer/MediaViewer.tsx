// A photo of the chat over the whole window: stepping through the chat's photos with
// buttons or arrow keys, saving one, and flying between it and its thumbnail.
import { useEffect, useRef, useState } from 'preact/hooks';
import { asChatId } from '../../../wire/ids';
import { useTranslate } from '../../core/i18n';
import { popOverlay } from '../../core/overlays';
import type { Overlay } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import type { MessageRecord } from '../../storage';
import { mediaOf } from '../bubbles/payload';
import { useMediaLoader } from '../bubbles/useMediaLoader';
import { Spinner } from '../controls/Spinner';
import { Glyph } from '../conversation/glyphs';
import { partlyInView } from '../effects/inView';
import { sharedElementFlight } from '../effects/sharedElementFlight';
import { shownIndex, viewerPhotos } from './viewerPhotos';
import './MediaViewer.css';

/** The media box of the message's bubble in the conversation, when it is in view. */
function visibleThumbnail(messageId: string): DOMRect | null {
  // The id is escaped because it goes into a quoted attribute selector, where a quote or backslash
  // would break the query.
  const box = document.querySelector(`.mb-row[data-id="${CSS.escape(messageId)}"] .mb-media`);
  if (!box) return null;
  const rect = box.getBoundingClientRect();
  // A bubble scrolled wholly out of the window counts as absent, so no flight starts from or ends
  // at a place the user can't see.
  return partlyInView(rect, window.innerHeight) ? rect : null;
}

interface PhotoProps {
  message: MessageRecord;
  leaving: boolean;
  /** Set once the viewer has flown: one flight per viewer. */
  flown: { current: boolean };
}

function Photo({ message, leaving, flown }: PhotoProps) {
  const t = useTranslate();
  const { url, loading, error } = useMediaLoader(message);
  const img = useRef<HTMLImageElement>(null);
  // An empty name falls back too, since the test is for a falsy value.
  const name = mediaOf(message)?.name || 'photo.jpg';

  // Called from both the load event and the effect below, whichever comes first; the flag stops
  // the second call. It is set before the thumbnail is looked up, so a viewer whose thumbnail is
  // out of view uses up its one flight without moving.
  const fly = () => {
    const el = img.current;
    if (!el || flown.current) return;
    flown.current = true;
    const thumb = visibleThumbnail(message.id);
    if (thumb) sharedElementFlight(el, thumb, leaving);
  };

  // A picture already decoded (from the cache) may never fire its load event.
  useEffect(() => {
    // A failed image can also report complete, so a natural width above 0 is what proves there is
    // a picture to fly.
    if (url && img.current?.complete && img.current.naturalWidth > 0) fly();
  }, [url]);

  return (
    <>
      {url ? (
        <img ref={img} class="viewer-photo" src={url} alt="" draggable={false} onLoad={fly} onClick={(event) => event.stopPropagation()} />
      ) : error ? (
        <div class="viewer-state" role="alert" onClick={(event) => event.stopPropagation()}>
          ⚠ {t('common.error')}
        </div>
      ) : (
        <div class="viewer-state">{loading && <Spinner size={44} />}</div>
      )}
      {url && (
        <a class="viewer-btn viewer-download" href={url} download={name} aria-label={t('viewer.download')} onClick={(event) => event.stopPropagation()}>
          <Glyph name="download" size={24} />
        </a>
      )}
    </>
  );
}

export function MediaViewer({ overlay, leaving }: { overlay: Extract<Overlay, { kind: 'media' }>; leaving: boolean }) {
  const t = useTranslate();
  const messages = useAppState((s) => s.messages.get(asChatId(overlay.chatId)));
  const photos = viewerPhotos(messages);
  // Runs on the first render only. An id missing from the list gives -1, which is raised to 0, so
  // the viewer starts at the first photo.
  const [shown, setShown] = useState(() => ({ id: overlay.id, index: Math.max(0, photos.findIndex((p) => p.id === overlay.id)) }));
  // Kept here rather than in Photo, which is keyed by message id and so mounts afresh at each
  // step; a flag inside it would let every photo fly.
  const flown = useRef(false);
  // Worked out on each render, ahead of the stored state. With a, b, c and b shown at 1, losing b
  // leaves a, c and gives 1, so c shows at once; losing a instead finds b at 0.
  const index = shownIndex(photos, shown.id, shown.index);
  const message = index >= 0 ? photos[index]! : undefined;

  // The shown photo went: follow to its neighbour, or close when none is left.
  const hadPhoto = useRef(false);
  // Stores the id and index that the render settled on, so the next removal is measured from
  // there. An empty list closes the viewer only after some photo was shown; before that it stays
  // open, as the messages may not be there yet.
  useEffect(() => {
    // A leaving viewer is already off the overlay stack, so a pop from here would not be meant for
    // it.
    if (leaving) return;
    if (message) hadPhoto.current = true;
    if (!message) {
      if (hadPhoto.current) popOverlay();
    } else if (message.id !== shown.id || index !== shown.index) setShown({ id: message.id, index });
  }, [message?.id, index]);

  const step = (by: -1 | 1) => {
    // Past either end the lookup gives undefined and the step does nothing, which is why the arrow
    // keys need no bounds check.
    const next = photos[index + by];
    if (next) setShown({ id: next.id, index: index + by });
  };

  // Without a dependency list this runs after every render, replacing the listener so that step
  // sees the current photos and index. A listener set once would keep stepping from the first
  // index.
  useEffect(() => {
    if (leaving) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') step(-1);
      else if (event.key === 'ArrowRight') step(1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // The buttons sit inside the element whose click closes the viewer; if the event bubbled,
  // pressing next would also close it.
  const own = (run: () => void) => (event: Event) => {
    event.stopPropagation();
    run();
  };

  return (
    <div class={leaving ? 'media-viewer leaving' : 'media-viewer'} role="dialog" aria-modal="true" aria-label={t('shared.media')} onClick={() => !leaving && popOverlay()}>
      {message && <Photo key={message.id} message={message} leaving={leaving} flown={flown} />}
      <button type="button" class="viewer-btn viewer-close" aria-label={t('common.close')} onClick={own(() => !leaving && popOverlay())}>
        <Glyph name="close" size={24} />
      </button>
      {index > 0 && (
        <button type="button" class="viewer-btn viewer-prev" aria-label={t('viewer.previous')} onClick={own(() => step(-1))}>
          <Glyph name="prev" size={28} />
        </button>
      )}
      {index >= 0 && index < photos.length - 1 && (
        <button type="button" class="viewer-btn viewer-next" aria-label={t('viewer.next')} onClick={own(() => step(1))}>
          <Glyph name="next" size={28} />
        </button>
      )}
    </div>
  );
}
