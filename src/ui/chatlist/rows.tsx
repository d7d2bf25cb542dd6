// What every chat list shares: the row height in force and one way to draw a list of chat rows.
import type { RefObject } from 'preact';
import type { ChatId } from '../../../wire/ids';
import type { ChatRecord } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { useMobileLayout } from '../layout';
import { ChatRow } from './ChatRow';
import { VirtualRows } from './VirtualRows';

/** Row heights: two lines (wide, phone) and three lines. */
export const ROW_HEIGHT = { wide: 72, mobile: 76, threeLines: 84 } as const;

export function useRowHeight(): number {
  const mobile = useMobileLayout();
  // When the user or the settings are not there, this is false and a two-line height applies.
  const threeLines = useAppState((s) => s.me?.settings?.appearance?.chatList === 'three');
  // The three-line setting wins over the layout: a phone with it on gets 84, not 76.
  return threeLines ? ROW_HEIGHT.threeLines : mobile ? ROW_HEIGHT.mobile : ROW_HEIGHT.wide;
}

interface ChatRowsProps {
  chats: readonly ChatRecord[];
  scroller: RefObject<HTMLElement>;
  onOpen: (chatId: ChatId) => void;
  highlight?: string;
  animate?: boolean;
  class?: string;
}

/**
 * VirtualRows calls this only when `animate` is on, to join the ids into the order whose change
 * starts the slide.
 */
const keyOf = (chat: ChatRecord) => chat.id;

/**
 * The same height goes to VirtualRows, which puts row 3 at 3 * 72 = 216 px, and to each ChatRow.
 * If they differed, rows would overlap or leave gaps.
 */
export function ChatRows({ chats, scroller, onOpen, highlight, animate, class: className }: ChatRowsProps) {
  const rowHeight = useRowHeight();
  // Reaches the rows as a boolean, so a change of active chat alters that prop on two rows at
  // most.
  const activeChat = useAppState((s) => s.activeChat);
  return (
    <VirtualRows
      items={chats}
      rowHeight={rowHeight}
      keyOf={keyOf}
      scroller={scroller}
      animate={animate}
      class={className}
      renderRow={(chat, top) => (
        <ChatRow key={chat.id} chat={chat} active={chat.id === activeChat} onOpen={onOpen} highlight={highlight} top={top} height={rowHeight} />
      )}
    />
  );
}
