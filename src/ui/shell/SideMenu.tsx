// The wide layout's menu, sliding in over the sidebar from the menu button of the chat list.
import type { ComponentChildren } from 'preact';
import { useTranslate } from '../../core/i18n';
import { pushOverlay } from '../../core/overlays';
import type { Overlay } from '../../core/state';
import { getState } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { appVersion } from '../../core/version';
import { openChat } from '../../messaging/chats';
import { revealThemeChange } from '../../settings/appearance';
import { settingsPage } from '../../settings/pages';
import { updateSettings } from '../../settings/updateSettings';
import { Avatar } from '../controls/Avatar';
import { Icon, type IconName } from '../controls/Icon';
import { Switch } from '../controls/Switch';
import { useResolvedTheme } from './useResolvedTheme';
import './SideMenu.css';

interface SideMenuProps {
  /**
   * The parent owns this state. While it is false the menu stays mounted and is only marked
   * closed.
   */
  open: boolean;
  /**
   * Called for a press on the scrim and before every chosen action; the parent has to turn `open`
   * false in answer, as the menu does not hide itself.
   */
  onClose: () => void;
}

interface MenuEntry {
  icon: IconName;
  /**
   * A translation key, not the text on screen. It also serves as the row's list key, so it must be
   * unique within ENTRIES.
   */
  label: string;
  run: () => void;
}

/**
 * The overlay object is built once, when ENTRIES is created, and the same object is pushed on each
 * press; treat it as read-only.
 */
const opens = (overlay: Overlay) => () => pushOverlay(overlay);

/**
 * Reads the chats at the moment of the press, so the menu need not subscribe to them. The first
 * chat of kind "saved" wins; with none, nothing opens. The promise from openChat is not awaited.
 */
function openSavedMessages(): void {
  for (const chat of getState().chats.values()) {
    if (chat.kind === 'saved') {
      void openChat(chat.id);
      return;
    }
  }
}

/**
 * Rows appear in this order, with the Night row after them. New group and New channel share one
 * overlay kind, told apart by `channel: true`.
 */
const ENTRIES: readonly MenuEntry[] = [
  { icon: 'group', label: 'chats.newGroup', run: opens({ kind: 'newGroup' }) },
  { icon: 'channel', label: 'chats.newChannel', run: opens({ kind: 'newGroup', channel: true }) },
  { icon: 'user', label: 'tabs.contacts', run: opens({ kind: 'contacts' }) },
  { icon: 'calls', label: 'tabs.calls', run: opens({ kind: 'calls' }) },
  { icon: 'bookmark', label: 'chats.saved', run: openSavedMessages },
  { icon: 'wallet', label: 'settings.wallet', run: opens({ kind: 'wallet' }) },
  { icon: 'gift', label: 'settings.gifts', run: opens({ kind: 'myGifts' }) },
  { icon: 'star', label: 'settings.premium', run: opens({ kind: 'premium' }) },
  { icon: 'settings', label: 'tabs.settings', run: opens({ kind: 'settings', page: settingsPage('root') }) },
];

/**
 * Hands the click event to its caller; the ENTRIES rows ignore it.
 */
function MenuItem({ icon, children, onClick }: { icon: IconName; children: ComponentChildren; onClick: (event: MouseEvent) => void }) {
  return (
    <button type="button" class="menu-item" onClick={onClick}>
      <Icon name={icon} filled={false} />
      <span class="menu-item-label">{children}</span>
    </button>
  );
}

export function SideMenu({ open, onClose }: SideMenuProps) {
  const t = useTranslate();
  // Without an account the header is left out, while the rows stay usable.
  const me = useAppState((s) => s.me);
  // Any resolved theme but "day" counts as night, so "dark" also draws the switch on. The saved
  // values are named differently from the resolved ones: with "dark" showing, a press saves
  // "light"; with "day" showing, it saves "night".
  const night = useResolvedTheme() !== 'day';

  // The menu closes first; the chosen action runs after.
  const choose = (run: () => void) => {
    onClose();
    run();
  };

  // The reveal grows from the press point; from the switch's own keyboard press there is none.
  const toggleNight = (from: { x: number; y: number } | null) =>
    choose(() => revealThemeChange(() => void updateSettings({ appearance: { theme: night ? 'light' : 'night' } }), from));

  // The closed menu remains in the document. aria-hidden takes the layer away from assistive
  // technology, and inert on the panel keeps its buttons from focus and clicks.
  return (
    <div class={open ? 'side-menu-layer open' : 'side-menu-layer'} aria-hidden={!open}>
      <div class="side-menu-scrim" onClick={onClose} />
      <aside class="side-menu" inert={!open}>
        {me && (
          <header class="side-menu-head">
            <Avatar id={me.id} name={me.name} picture={me.avatar} size={64} />
            <div class="side-menu-name">
              <span class="side-menu-name-text">{me.name}</span>
              {me.premium && <Icon name="star" size={16} class="premium-star" />}
            </div>
            {me.username && <div class="side-menu-username">@{me.username}</div>}
          </header>
        )}
        <nav class="side-menu-items">
          {ENTRIES.map((entry) => (
            <MenuItem key={entry.label} icon={entry.icon} onClick={() => choose(entry.run)}>
              {t(entry.label)}
            </MenuItem>
          ))}
          {/* not a button itself, so that the switch inside stays a control of its own */}
          <div class="menu-item" onClick={(event) => toggleNight({ x: event.clientX, y: event.clientY })}>
            <Icon name="moon" />
            <span class="menu-item-label">{t('appearance.night')}</span>
            <Switch checked={night} label={t('appearance.night')} onChange={() => toggleNight(null)} />
          </div>
        </nav>
        <footer class="side-menu-foot">Quorvale {appVersion}</footer>
      </aside>
    </div>
  );
}
