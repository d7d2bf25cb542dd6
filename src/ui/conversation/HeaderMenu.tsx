// The header's "more" menu: mute, archive, block, report, delete the chat.
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { showToast } from '../../core/toast';
import { closeChat, deleteChat, MUTE_FOREVER_MS, setChatPrefs } from '../../messaging/chats';
import { isMuted } from '../../messaging/incoming';
import { blockUser, reportUser } from '../../people/blocks';
import { confirmDeleteChat } from '../people/confirmDeleteChat';
import { useEscapeLayer } from '../controls/escapeLayers';
import { MenuEntries, type MenuEntry } from './MenuEntries';

/**
 * Builds the menu's entries on each render from the chat as it then stands, and hands them to
 * `MenuEntries` to draw. Labels and actions flip with the muted and archived state, so one entry
 * serves both directions. A click on the scrim closes the menu, while clicks inside the box are
 * stopped before they reach it.
 */
interface HeaderMenuProps {
  chat: ChatRecord;
  /** Right edge and bottom of the button, in viewport pixels. */
  anchor: { right: number; top: number };
  onClose: () => void;
}

export function HeaderMenu({ chat, anchor, onClose }: HeaderMenuProps) {
  const t = useTranslate();
  useEscapeLayer(onClose);

  // Undefined for every other kind of chat, and for a private chat without a peer; block and
  // report are then left out.
  const peerId = chat.kind === 'private' ? chat.peer?.id : undefined;
  const entries: MenuEntry[] = [
    isMuted(chat)
      ? { label: t('common.unmute'), glyph: 'unmute', run: () => setChatPrefs(chat.id, { mutedUntil: 0 }) }
      : { label: t('chat.mute'), glyph: 'mute', run: () => setChatPrefs(chat.id, { mutedUntil: Date.now() + MUTE_FOREVER_MS }) },
    {
      label: t(chat.archived ? 'common.unarchive' : 'common.archive'),
      glyph: 'archive',
      run: async () => {
        // The new value is the opposite of the one this render saw. The chat closes after the
        // change has resolved, when unarchiving as well as when archiving.
        await setChatPrefs(chat.id, { archived: !chat.archived });
        closeChat();
      },
    },
  ];
  if (peerId) {
    entries.push(
      { label: t('common.block'), glyph: 'block', run: () => blockUser(peerId) },
      {
        label: t('common.report'),
        glyph: 'report',
        run: async () => {
          // Awaited so that the tick appears only once the report has gone through; a rejection
          // skips it.
          await reportUser(peerId);
          showToast('✓');
        },
      },
    );
  }
  // Pushed after the optional peer entries, so deletion stays last in the menu.
  entries.push({
    label: t('chat.deleteChat'),
    glyph: 'trash',
    danger: true,
    run: async () => {
      // Declining leaves the chat both undeleted and open.
      if (!confirmDeleteChat(t)) return;
      await deleteChat(chat.id);
      closeChat();
    },
  });

  // `right` counts from the window's right edge: in a window 1000 px wide, an anchor at 980 gives
  // 20px, while one at 996 gives 4, raised to 8.
  return (
    <div class="menu-scrim" onClick={onClose}>
      <div
        class="pop-menu header-menu"
        role="menu"
        style={{ top: `${anchor.top}px`, right: `${Math.max(8, window.innerWidth - anchor.right)}px` }}
        onClick={(event) => event.stopPropagation()}
      >
        <MenuEntries entries={entries} onClose={onClose} />
      </div>
    </div>
  );
}
