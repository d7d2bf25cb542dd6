// The attach menu over the composer's left edge; a click anywhere else closes it.
import { useTranslate } from '../../core/i18n';

export interface AttachMenuProps {
  /** Gifts go to a private chat's peer only. */
  withGift: boolean;
  onPhotos: () => void;
  onFiles: () => void;
  onGift: () => void;
  onLocation: () => void;
  /**
   * Called only by a click on the layer around the menu. Picking an item runs just that item's
   * callback, so the owner must close the menu there if it should go away.
   */
  onClose: () => void;
}

/**
 * The glyph is hidden from screen readers, which leaves the label as the button's spoken name.
 */
function Item({ label, glyph, onClick }: { label: string; glyph: string; onClick: () => void }) {
  return (
    <button type="button" class="attach-item" role="menuitem" onClick={onClick}>
      <span class="attach-glyph" aria-hidden="true">
        {glyph}
      </span>
      {label}
    </button>
  );
}

/**
 * Holds no open state of its own: it shows for as long as the owner renders it.
 */
export function AttachMenu({ withGift, onPhotos, onFiles, onGift, onLocation, onClose }: AttachMenuProps) {
  const t = useTranslate();
  return (
    <>
      <div class="attach-away" onClick={onClose} />
      <div class="attach-menu" role="menu">
        <Item label={t('chat.attach.photo')} glyph="🖼" onClick={onPhotos} />
        <Item label={t('chat.attach.file')} glyph="📄" onClick={onFiles} />
        {withGift && <Item label={t('chat.attach.gift')} glyph="🎁" onClick={onGift} />}
        <Item label={t('chat.attach.location')} glyph="📍" onClick={onLocation} />
      </div>
    </>
  );
}
