// Touch and mouse on a bubble: swipe left to reply, long press or right click for the
// menu, double tap for a heart, double click to reply, click to select. The swipe moves
// the row on the element itself, so following a finger never re-renders the list.
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { MessageRecord } from '../../storage';
import { hasTouchScreen } from '../conversation/touch';
import type { BubbleHandlers, Point } from './bubbleProps';

const GESTURE = {
  longPressMs: 450,
  /** A move this far in either direction is not a press. */
  moveCancelsPx: 8,
  swipeStartPx: 12,
  /** A swipe is this many times more horizontal than vertical. */
  swipeRatio: 1.4,
  replyAtPx: 64,
  /** The finger may go past the reply point by this much before the row stops following. */
  overshootPx: 16,
  tapMs: 250,
  doubleTapMs: 320,
  vibrateMs: 12,
} as const;

/** A leftward move that is clearly sideways starts a swipe, never while selecting. */
function startsSwipe(dx: number, dy: number, selecting: boolean): boolean {
  return !selecting && dx < -GESTURE.swipeStartPx && Math.abs(dx) > GESTURE.swipeRatio * Math.abs(dy);
}

/** How far the row follows the finger: left only, and not past the overshoot. */
function swipeOffset(dx: number): number {
  return Math.min(0, Math.max(-(GESTURE.replyAtPx + GESTURE.overshootPx), dx));
}

const replies = (offset: number): boolean => offset <= -GESTURE.replyAtPx;

/** A short tap soon after the last one, outside selection mode. */
function isDoubleTap(pressMs: number, sinceLastTapMs: number, selecting: boolean): boolean {
  return !selecting && pressMs < GESTURE.tapMs && sinceLastTapMs < GESTURE.doubleTapMs;
}

interface Press {
  start: Point;
  at: number;
  swiping: boolean;
  offset: number;
  timer: ReturnType<typeof setTimeout> | null;
  touching: boolean;
}

interface GestureOptions {
  message: MessageRecord;
  selecting: boolean;
  handlers: BubbleHandlers;
  row: RefObject<HTMLElement>;
  replyIcon: RefObject<HTMLElement>;
}

function touchPoint(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

export function useBubbleGestures({ message, selecting, handlers, row, replyIcon }: GestureOptions) {
  const press = useRef<Press>({ start: { x: 0, y: 0 }, at: 0, swiping: false, offset: 0, timer: null, touching: false });
  /** When the last tap ended; 0 when there is none to pair with. */
  const lastTapEnd = useRef(0);

  const cancelLongPress = () => {
    const p = press.current;
    if (p.timer !== null) clearTimeout(p.timer);
    p.timer = null;
  };
  useEffect(() => cancelLongPress, []);

  const follow = (offset: number) => {
    press.current.offset = offset;
    const el = row.current;
    const icon = replyIcon.current;
    if (el) {
      el.style.transition = 'none';
      el.style.transform = offset ? `translateX(${offset}px)` : '';
    }
    if (icon) {
      icon.style.opacity = String(Math.min(1, -offset / GESTURE.replyAtPx));
      icon.classList.toggle('armed', replies(offset));
    }
  };

  const springBack = () => {
    press.current.offset = 0;
    const el = row.current;
    if (el) {
      el.style.transition = 'transform 0.22s var(--ease-out)';
      el.style.transform = '';
    }
    const icon = replyIcon.current;
    if (icon) {
      icon.style.opacity = '0';
      icon.classList.remove('armed');
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    cancelLongPress();
    const start = touchPoint(touch);
    const p = press.current;
    p.start = start;
    p.at = Date.now();
    p.swiping = false;
    p.touching = true;
    p.timer = setTimeout(() => {
      p.timer = null;
      handlers.onContext(message, start);
    }, GESTURE.longPressMs);
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    const p = press.current;
    const dx = touch.clientX - p.start.x;
    const dy = touch.clientY - p.start.y;
    if (Math.abs(dx) > GESTURE.moveCancelsPx || Math.abs(dy) > GESTURE.moveCancelsPx) cancelLongPress();
    if (!p.swiping && startsSwipe(dx, dy, selecting)) p.swiping = true;
    if (p.swiping) follow(swipeOffset(dx));
  };

  const onTouchEnd = (event: TouchEvent) => {
    cancelLongPress();
    const p = press.current;
    p.touching = false;
    if (p.swiping) {
      p.swiping = false;
      if (replies(p.offset)) {
        navigator.vibrate?.(GESTURE.vibrateMs);
        handlers.onReply(message);
      }
      springBack();
      return;
    }
    const now = Date.now();
    const touch = event.changedTouches[0];
    if (touch && isDoubleTap(now - p.at, now - lastTapEnd.current, selecting)) {
      lastTapEnd.current = 0;
      handlers.onQuickReact(message, touchPoint(touch));
    } else {
      lastTapEnd.current = now;
    }
  };

  const onTouchCancel = () => {
    cancelLongPress();
    press.current.touching = false;
    press.current.swiping = false;
    springBack();
  };

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // A long press also fires this on touch screens; the press has opened the menu already.
    if (press.current.touching) return;
    handlers.onContext(message, { x: event.clientX, y: event.clientY });
  };

  const onDblClick = (event: MouseEvent) => {
    if (selecting || hasTouchScreen()) return;
    event.preventDefault();
    getSelection()?.removeAllRanges();
    handlers.onReply(message);
  };

  const onClick = () => {
    if (selecting) handlers.onToggle(message.id);
  };

  return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel, onContextMenu, onDblClick, onClick };
}
