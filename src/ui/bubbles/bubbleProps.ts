// What the conversation hands each bubble, and when a bubble must be drawn again.
import type { JSX } from 'preact';
import type { ChatRecord } from '../../core/state';
import type { MessageRecord } from '../../storage';

export interface Point {
  x: number;
  y: number;
}

/** What a bubble asks of the conversation; retrying and reaction chips go to the engine directly. */
export interface BubbleHandlers {
  /** Swipe or double click. */
  onReply(message: MessageRecord): void;
  /** Double tap, at the touch point. */
  onQuickReact(message: MessageRecord, at: Point): void;
  /** Right click or long press, at the pointer. */
  onContext(message: MessageRecord, at: Point): void;
  onToggle(messageId: string): void;
  /** A click on the reply quote: the quoted message's id. */
  onJump(messageId: string): void;
}

export type BubbleChat = Pick<ChatRecord, 'id' | 'kind' | 'e2ee' | 'peerReadTs'>;

export interface BubbleProps {
  message: MessageRecord;
  chat: BubbleChat;
  /** Groups with the previous message. */
  gp: boolean;
  /** Groups with the next message: no tail. */
  gn: boolean;
  /** First of its run: more space above. */
  first: boolean;
  showName: boolean;
  showAvatar: boolean;
  selected: boolean;
  selecting: boolean;
  /** Arrived while the chat was open: plays the entrance. */
  fresh: boolean;
  /** The loaded message that `replyTo` names, if it is loaded. */
  quoted: MessageRecord | undefined;
  senderName: string;
  senderColor: string;
  avatar: JSX.Element | null;
  /** One object for the life of the list, so that bubbles are not redrawn for it. */
  handlers: BubbleHandlers;
}

/** What a bubble draws from the store's settings and users rather than from the list. */
export interface BubbleLook {
  /** The appearance setting lets emoji alone be drawn large. */
  largeEmoji: boolean;
  /** Who wrote the quoted message, as its quote names them; empty without a loaded quote. */
  quotedName: string;
}

export type DrawnBubbleProps = BubbleProps & BubbleLook;

/** A bubble is drawn again only when one of its own inputs changed. */
export function sameBubble(a: DrawnBubbleProps, b: DrawnBubbleProps): boolean {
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
    a.fresh === b.fresh &&
    a.largeEmoji === b.largeEmoji &&
    a.quotedName === b.quotedName
  );
}
