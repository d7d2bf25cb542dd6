// What the list hands each bubble, and when a bubble must be drawn again.
import type { JSX } from 'preact';
import type { ChatRecord } from '../../core/state';
import type { MessageRecord } from '../../storage';

export interface Point {
  x: number;
  y: number;
}

export interface BubbleHandlers {
  /** Swipe or double click. */
  onReply(message: MessageRecord): void;
  /** Double tap, at the touch point. */
  onQuickReact(message: MessageRecord, at: Point): void;
  /** Right click or long press, at the pointer. */
  onContext(message: MessageRecord, at: Point): void;
  onToggle(messageId: string): void;
  onJump(messageId: string): void;
}

export interface BubbleProps {
  message: MessageRecord;
  chat: Pick<ChatRecord, 'id' | 'kind' | 'e2ee' | 'peerReadTs'>;
  gp: boolean;
  gn: boolean;
  first: boolean;
  showName: boolean;
  showAvatar: boolean;
  selected: boolean;
  selecting: boolean;
  fresh: boolean;
  quoted: MessageRecord | undefined;
  senderName: string;
  senderColor: string;
  avatar: JSX.Element | null;
  handlers: BubbleHandlers;
}

/** A bubble is drawn again only when one of its own inputs changed. */
export function sameBubble(a: BubbleProps, b: BubbleProps): boolean {
  return (
    a.message === b.message &&
    a.gp === b.gp &&
    a.gn === b.gn &&
    a.first === b.first &&
    a.selected === b.selected &&
    a.selecting === b.selecting &&
    a.chat.peerReadTs === b.chat.peerReadTs &&
    a.quoted === b.quoted &&
    a.showName === b.showName &&
    a.showAvatar === b.showAvatar &&
    a.senderName === b.senderName &&
    a.fresh === b.fresh
  );
}
