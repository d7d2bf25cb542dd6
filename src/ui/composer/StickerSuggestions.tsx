// Stickers matching an emoji-only draft, shown above the text box. The composer hands
// over the emoji to look up (or null); the sticker sets fill this strip once they land.
export interface StickerSuggestionsProps {
  query: string | null;
  /** Called once a suggested sticker was sent. */
  onSent: () => void;
}

export function StickerSuggestions(_props: StickerSuggestionsProps) {
  return null;
}
