// The menu of one message (right click or long press): the strip of quick reactions
// above the actions, opened beside the pointer and kept inside the window.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { currentLanguage, useTranslate } from '../../core/i18n';
import type { MessageRecord } from '../../storage';
import type { Point } from '../bubbles/bubbleProps';
import { useEscapeLayer } from '../controls/escapeLayers';
import { Portal } from '../controls/Portal';
import { Glyph, type GlyphName } from './glyphs';
import { menuActions, takesReactions, type MenuAction } from './menuActions';
import { placeMenu, type MenuPlace } from './menuPlacement';
import { ownReaction } from './messageActions';

/** The reactions the menu offers, in the order shown. */
export const QUICK_REACTIONS = ['👍', '\u2764\uFE0F', '🔥', '🥰', '👏', '😁', '🤔', '🤯', '😱', '😢', '🎉', '🤩', '👎', '🙏'] as const;

export interface ContextMenuHandlers {
  onClose(): void;
  onReact(emoji: string): void;
  onReply(): void;
  onCopy(): void;
  onEdit(): void;
  onForward(): void;
  onSelect(): void;
  onDelete(): void;
}

interface ContextMenuProps extends ContextMenuHandlers {
  at: Point;
  message: MessageRecord;
  e2ee: boolean;
  own: boolean;
}

const ITEMS: Record<MenuAction, { key: 'common.reply' | 'common.copy' | 'common.edit' | 'common.forward' | 'common.select' | 'common.delete'; glyph: GlyphName }> = {
  reply: { key: 'common.reply', glyph: 'reply' },
  copy: { key: 'common.copy', glyph: 'copy' },
  edit: { key: 'common.edit', glyph: 'edit' },
  forward: { key: 'common.forward', glyph: 'forward' },
  select: { key: 'common.select', glyph: 'select' },
  delete: { key: 'common.delete', glyph: 'trash' },
};

/** The menu has room for the whole word the Russian dictionary shortens for toolbars. */
const RU_EDIT = 'Изменить';

const popDelay = (i: number) => `${i < 7 ? 20 * (i + 1) : 160}ms`;
const itemDelay = (i: number) => `${i < 6 ? 20 * i : 120}ms`;

export function ContextMenu({ at, message, own, ...handlers }: ContextMenuProps) {
  const t = useTranslate();
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<MenuPlace | null>(null);
  useEscapeLayer(handlers.onClose);

  // Drawn first unseen, measured, and moved into place before the paint.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The layout size: the box on screen is still scaled down by the opening animation.
    setPlace(placeMenu(at, { width: el.offsetWidth, height: el.offsetHeight }, { width: window.innerWidth, height: window.innerHeight }));
  }, [at.x, at.y]);

  const mine = ownReaction(message);
  const handlerOf: Record<MenuAction, () => void> = {
    reply: handlers.onReply,
    copy: handlers.onCopy,
    edit: handlers.onEdit,
    forward: handlers.onForward,
    select: handlers.onSelect,
    delete: handlers.onDelete,
  };
  const label = (action: MenuAction) => (action === 'edit' && currentLanguage() === 'ru' ? RU_EDIT : t(ITEMS[action].key));
  const style = place
    ? { left: `${place.left}px`, top: `${place.top}px`, maxWidth: `${place.maxWidth}px`, maxHeight: `${place.maxHeight}px`, transformOrigin: place.origin }
    : // measured in the corner, where the window's edge does not squeeze it
      { left: '0px', top: '0px', visibility: 'hidden' };

  // At the end of the body: a transformed ancestor would move a fixed menu off its point.
  return (
    <Portal>
    <div
      class="menu-scrim msg-scrim"
      onClick={handlers.onClose}
      onContextMenu={(event) => {
        event.preventDefault();
        handlers.onClose();
      }}
    >
      <div
        ref={box}
        class={place?.alignEnd ? 'pop-menu msg-menu end' : 'pop-menu msg-menu'}
        role="menu"
        data-origin={place?.origin}
        style={style}
        onClick={(event) => event.stopPropagation()}
        onContextMenu={(event) => event.stopPropagation()}
      >
        {takesReactions(message) && (
          <div class="quick-reactions" role="group">
            {QUICK_REACTIONS.map((emoji, i) => (
              <button
                key={emoji}
                type="button"
                class={emoji === mine ? 'quick-reaction own' : 'quick-reaction'}
                aria-label={emoji}
                style={{ animationDelay: popDelay(i) }}
                onClick={() => {
                  handlers.onClose();
                  handlers.onReact(emoji);
                }}
              >
                {emoji}
              </button>
            ))}
          </div>
        )}
        <div class="msg-menu-actions">
          {menuActions(message, own).map((action, i) => (
            <button
              key={action}
              type="button"
              role="menuitem"
              class={action === 'delete' ? 'menu-item danger' : 'menu-item'}
              style={{ animationDelay: itemDelay(i) }}
              onClick={() => {
                handlers.onClose();
                handlerOf[action]();
              }}
            >
              <Glyph name={ITEMS[action].glyph} size={20} />
              <span>{label(action)}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
    </Portal>
  );
}
