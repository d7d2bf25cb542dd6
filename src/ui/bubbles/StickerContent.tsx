// A sticker: its emoji large until the sticker renderer draws its art. A click opens its set.
import { pushOverlay } from '../../core/overlays';
import type { StickerInfo } from './payload';

export function StickerContent({ sticker, text }: { sticker: StickerInfo | undefined; text: string }) {
  if (!sticker) return <span class="mb-big-emoji">{text.trim()}</span>;
  return (
    <button
      type="button"
      class="mb-sticker"
      onClick={(event) => {
        event.stopPropagation();
        if (sticker.set) pushOverlay({ kind: 'stickerSet', name: sticker.set });
      }}
    >
      <span class="mb-sticker-art" aria-hidden="true">
        {sticker.emoji || text.trim()}
      </span>
    </button>
  );
}
