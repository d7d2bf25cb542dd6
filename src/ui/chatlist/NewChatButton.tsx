/*
 * Offers the ways to start a conversation from a button that toggles a menu. One open flag drives
 * the click-catching layer, the menu, the Escape handling and the button's look. Choosing an entry
 * closes the menu and pushes that entry's overlay, so the dialogs themselves are drawn elsewhere.
 */
import { useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { pushOverlay } from '../../core/overlays';
import type { Overlay } from '../../core/state';
import { useEscapeLayer } from '../controls/escapeLayers';
import { Icon, type IconName } from '../controls/Icon';

/**
 * Labels double as render keys, so they must stay unique. A channel reuses the group overlay, told
 * apart only by its channel flag.
 */
const ITEMS: readonly { label: string; icon: IconName; overlay: Overlay }[] = [
  { label: 'chats.new', icon: 'user', overlay: { kind: 'newChat' } },
  { label: 'chats.newGroup', icon: 'group', overlay: { kind: 'newGroup' } },
  { label: 'chats.newChannel', icon: 'channel', overlay: { kind: 'newGroup', channel: true } },
];

/** The round compose button of the wide layout and its small menu. */
export function NewChatButton() {
  const t = useTranslate();
  const [open, setOpen] = useState(false);
  // Escape closes the open menu before it reaches the conversation beside the list.
  useEscapeLayer(() => setOpen(false), open);
  // Closes the menu as well, so it is not left open beneath the overlay it pushes.
  const choose = (overlay: Overlay) => {
    setOpen(false);
    pushOverlay(overlay);
  };
  return (
    <>
      {open && <div class="ncm-layer" onClick={() => setOpen(false)} />}
      {open && (
        <div class="ncm-menu" role="menu">
          {ITEMS.map((item) => (
            <button key={item.label} type="button" role="menuitem" class="menu-item" onClick={() => choose(item.overlay)}>
              <Icon name={item.icon} size={22} />
              {t(item.label)}
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        class={open ? 'ncm-button open' : 'ncm-button'}
        aria-label={t('chats.new')}
        title={t('chats.new')}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Icon key={open ? 'close' : 'compose'} name={open ? 'close' : 'compose'} size={24} />
      </button>
    </>
  );
}
