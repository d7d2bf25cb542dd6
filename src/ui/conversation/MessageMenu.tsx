// The plain menu of one message (right click or long press): a row of reactions, then
// reply, edit, copy, select and delete.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import { useTranslate } from '../../core/i18n';
import type { MessageRecord } from '../../storage';
import { useEscapeLayer } from '../controls/escapeLayers';
import type { Point } from '../bubbles/bubbleProps';
import { MenuEntries, type MenuEntry } from './MenuEntries';
import { copyMessageText, ownReaction, replyTo, selectOnly, startEditing, toggleReaction } from './messageActions';

/** The reactions the menu offers, the red heart first. */
export const MENU_REACTIONS = ['\u2764\uFE0F', '👍', '😂', '😮', '😢', '🔥'] as const;

/** Keeps the menu this far inside the window's edges. */
const EDGE_PX = 8;

interface MessageMenuProps {
  chatId: ChatId;
  message: MessageRecord;
  at: Point;
  onDelete: (ids: string[]) => void;
  onClose: () => void;
}

/** Own text messages that opened can be edited. */
export function canEdit(message: Pick<MessageRecord, 'out' | 'undecryptable' | 'inner' | 'from'>): boolean {
  // A message must pass all four checks: sent by the user, readable, of kind `text`, and not one
  // of the device's own `system` notes.
  return message.out && !message.undecryptable && message.inner.kind === 'text' && message.from !== 'system';
}

export function MessageMenu({ chatId, message, at, onDelete, onClose }: MessageMenuProps) {
  const t = useTranslate();
  const box = useRef<HTMLDivElement>(null);
  // Starts at the requested point, since the menu's size is unknown until it has been laid out;
  // the layout effect then corrects it.
  const [place, setPlace] = useState(at);

  useEscapeLayer(onClose);

  // Opened near an edge, the menu moves inside the window before it is seen.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    // With a window 1000 px wide and a menu of 200, a point at x 950 becomes 792 and one at x 2
    // becomes 8. The outer `Math.max` wins when the menu is larger than the window, so its left
    // and top edges stay visible and the overflow falls to the right or bottom. The effect depends
    // on the identity of `at`, so a new point object measures again.
    setPlace({
      x: Math.max(EDGE_PX, Math.min(at.x, window.innerWidth - width - EDGE_PX)),
      y: Math.max(EDGE_PX, Math.min(at.y, window.innerHeight - height - EDGE_PX)),
    });
  }, [at]);

  // Compared with each offered emoji below to mark the user's current reaction; one outside
  // `MENU_REACTIONS` marks no button.
  const mine = ownReaction(message);
  // Edit is spread in as an array of one or none, which keeps its place between reply and copy.
  // Delete only passes the id to `onDelete`, as a list of one; nothing is removed here.
  const entries: MenuEntry[] = [
    { label: t('common.reply'), glyph: 'reply', run: () => replyTo(chatId, message, false) },
    ...(canEdit(message) ? [{ label: t('common.edit'), glyph: 'edit' as const, run: () => startEditing(chatId, message.id) }] : []),
    { label: t('common.copy'), glyph: 'copy', run: () => void copyMessageText(message) },
    { label: t('common.select'), glyph: 'select', run: () => selectOnly(message.id) },
    { label: t('common.delete'), glyph: 'trash', danger: true, run: () => onDelete([message.id]) },
  ];

  return (
    <div
      class="menu-scrim"
      onClick={onClose}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over the scrim. The box stops only `click`, so
        // a right click inside the menu bubbles up here and closes it too.
        event.preventDefault();
        onClose();
      }}
    >
      <div
        ref={box}
        class="pop-menu msg-menu"
        role="menu"
        style={{ left: `${place.x}px`, top: `${place.y}px` }}
        onClick={(event) => event.stopPropagation()}
      >
        {!message.undecryptable && message.from !== 'system' && (
          <div class="menu-reactions">
            {MENU_REACTIONS.map((emoji) => (
              <button
                key={emoji}
                type="button"
                class={emoji === mine ? 'menu-reaction own' : 'menu-reaction'}
                aria-label={emoji}
                onClick={() => {
                  // The menu is told to close before the reaction is toggled, so closing does not
                  // wait on the change.
                  onClose();
                  toggleReaction(chatId, message.id, emoji);
                }}
              >
                {emoji}
              </button>
            ))}
          </div>
        )}
        <MenuEntries entries={entries} onClose={onClose} />
      </div>
    </div>
  );
}
