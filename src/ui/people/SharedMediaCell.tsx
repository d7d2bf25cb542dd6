/*
 * Shows a shimmer until the loader gives a url, then a picture or a muted video preview with its
 * duration. Only a loaded picture opens the media overlay on a click.
 */
import { formatDuration } from '../../core/format';
import { pushOverlay } from '../../core/overlays';
import type { MessageRecord } from '../../storage';
import { kindOf, mediaOf } from '../bubbles/payload';
import { useMediaLoader } from '../bubbles/useMediaLoader';
import { PeopleGlyph } from './glyphs';

/** One picture or video of the shared-media grid, fetched and decrypted as it shows. */
export function SharedMediaCell({ message, index }: { message: MessageRecord; index: number }) {
  const { url } = useMediaLoader(message);
  const video = kindOf(message) === 'video';
  const open = () => {
    if (url && !video) pushOverlay({ kind: 'media', chatId: message.chat, id: message.id });
  };
  // Cells appear one after another, 25 ms apart: index 3 waits 75 ms. The cap at 12 keeps any
  // later cell, say index 40, at 300 ms.
  return (
    <div class="sm-cell" style={{ animationDelay: `${Math.min(index, 12) * 25}ms` }} onClick={open}>
      {!url ? (
        <span class="sm-shimmer" />
      ) : video ? (
        <>
          <video class="sm-picture" src={url} muted preload="metadata" playsInline />
          <span class="sm-play">
            <PeopleGlyph name="play" size={16} />
            {formatDuration(mediaOf(message)?.duration ?? 0)}
          </span>
        </>
      ) : (
        <img class="sm-picture" src={url} alt="" loading="lazy" draggable={false} />
      )}
    </div>
  );
}
