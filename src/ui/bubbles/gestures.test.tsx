// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { AccountRecord } from '../../../wire/records';
import { initialState } from '../../core/state';
import { patch } from '../../core/store';
import type { MessageRecord } from '../../storage';
import type { BubbleHandlers } from './bubbleProps';
import { MessageBubble } from './MessageBubble';

/**
 * The clock must start far from 0. The hook keeps 0 as "no earlier tap", so with a time this large
 * a first tap is never within 320 ms of it.
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0);
const message: MessageRecord = { chat: asChatId('c1'), id: 'm1', ts: NOW, from: asUserId('u-grace'), out: false, status: 'delivered', inner: { id: 'm1', ts: NOW, kind: 'text', text: 'hi' } as MessageRecord['inner'] };

let root: HTMLElement;
let on: { [K in keyof BubbleHandlers]: ReturnType<typeof vi.fn> };
let vibrate: ReturnType<typeof vi.fn>;
// The fake timers replace Date as well as setTimeout, so the long press timer and the tap
// durations advance together. The store is filled before rendering because MessageBubble reads
// settings and users from it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  patch({ ...initialState, me: { id: 'me', name: 'Ada', settings: {} } as AccountRecord });
  root = document.createElement('div');
  document.body.append(root);
  on = { onReply: vi.fn(), onQuickReact: vi.fn(), onContext: vi.fn(), onToggle: vi.fn(), onJump: vi.fn() };
  vibrate = vi.fn(() => true);
  // Without `configurable`, defining the property again for the next test would throw.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
// Unmounting runs the hook's cleanup, which clears a long press still pending, and it must happen
// before the real timers return.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

/**
 * A second call in the same test renders into the same root, so it updates the mounted bubble and
 * keeps its press and tap state; only `selecting` differs.
 */
function show(selecting = false) {
  act(() =>
    render(
      <MessageBubble
        message={message}
        chat={{ id: asChatId('c1'), kind: 'private', e2ee: true, peerReadTs: 0 }}
        gp={false}
        gn={false}
        first
        showName={false}
        showAvatar={false}
        selected={false}
        selecting={selecting}
        fresh={false}
        quoted={undefined}
        senderName=""
        senderColor=""
        avatar={null}
        handlers={on as unknown as BubbleHandlers}
      />,
      root,
    ),
  );
}

const row = () => root.querySelector<HTMLElement>('.mb-row')!;
const replyIcon = () => root.querySelector<HTMLElement>('.mb-swipe-reply')!;

/**
 * A lifted or cancelled finger is no longer in `touches`, only in `changedTouches`, which is where
 * the hook reads the point of a tap.
 */
function touch(type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ clientX: x, clientY: y }];
  Object.defineProperty(event, 'touches', { value: type === 'touchend' || type === 'touchcancel' ? [] : point });
  Object.defineProperty(event, 'changedTouches', { value: point });
  act(() => void row().dispatchEvent(event));
}

/** A finger put down at (200, 300), moved by the given steps and lifted where it ended. */
function drag(steps: [dx: number, dy: number][]) {
  // With no steps this is a tap: the end falls back to the starting point, and the fake clock does
  // not move in between.
  touch('touchstart', 200, 300);
  for (const [dx, dy] of steps) touch('touchmove', 200 + dx, 300 + dy);
  const [dx, dy] = steps[steps.length - 1] ?? [0, 0];
  touch('touchend', 200 + dx, 300 + dy);
}

describe('swipe to reply', () => {
  it('follows the finger left, arms the reply icon past 64 px, and replies with a buzz', () => {
    show();
    touch('touchstart', 200, 300);
    touch('touchmove', 170, 302);
    // The move is 30 px left and 2 px down: past the 12 px start, and 30 is more than 1.4 × 2, so
    // the row follows.
    expect(row().style.transform).toBe('translateX(-30px)');
    expect(replyIcon().style.opacity).toBe(String(30 / 64));
    expect(replyIcon().classList.contains('armed')).toBe(false);
    touch('touchmove', 100, 305);
    // Clamped at the reply point plus 16 px.
    expect(row().style.transform).toBe('translateX(-80px)');
    expect(replyIcon().classList.contains('armed')).toBe(true);
    // The reply is decided by the offset of the last move, here -80, not by where the finger
    // lifts.
    touch('touchend', 130, 305);
    expect(on.onReply).toHaveBeenCalledWith(message);
    expect(vibrate).toHaveBeenCalledWith(12);
    expect(row().style.transform).toBe('');
    expect(row().style.transition).toContain('0.22s');
  });

  // A reply needs an offset of -64 or less, so -70 passes and -50 does not. In the vertical case
  // 20 is below 1.4 × 30 = 42 and 70 is below 1.4 × 60 = 84, so no swipe starts.
  it.each<[string, [number, number][], boolean]>([
    ['a 70 px swipe replies', [[-20, 0], [-70, 4]], true],
    ['a 50 px swipe springs back', [[-20, 0], [-50, 4]], false],
    ['a mostly vertical move is no swipe', [[-20, -30], [-70, -60]], false],
    ['a move to the right is no swipe', [[20, 0], [70, 0]], false],
  ])('%s', (_, steps, replies) => {
    show();
    drag(steps);
    expect(on.onReply).toHaveBeenCalledTimes(replies ? 1 : 0);
    expect(on.onQuickReact).not.toHaveBeenCalled();
  });

  it('never starts in selection mode', () => {
    show(true);
    drag([[-20, 0], [-70, 0]]);
    expect(on.onReply).not.toHaveBeenCalled();
    expect(row().style.transform).toBe('');
  });

  it('returns the row when the touch is cancelled', () => {
    show();
    touch('touchstart', 200, 300);
    touch('touchmove', 120, 300);
    // The row is already at the -80 limit, where lifting the finger would reply; a cancel must
    // only return it.
    touch('touchcancel', 120, 300);
    expect(row().style.transform).toBe('');
    expect(on.onReply).not.toHaveBeenCalled();
  });
});

describe('press and taps', () => {
  it('opens the menu at the touch point after 450 ms', () => {
    show();
    touch('touchstart', 200, 300);
    act(() => void vi.advanceTimersByTime(449));
    expect(on.onContext).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(on.onContext).toHaveBeenCalledWith(message, { x: 200, y: 300 });
  });

  it('forgets the long press once the finger moves more than 8 px', () => {
    show();
    touch('touchstart', 200, 300);
    // 9 px straight down is over the press limit but is no swipe, so only the timer is affected.
    touch('touchmove', 200, 309);
    act(() => void vi.advanceTimersByTime(1000));
    expect(on.onContext).not.toHaveBeenCalled();
  });

  // The second press lasts 100 ms, under 250, and ends 300 ms after the first tap, under 320. The
  // heart then resets the last tap to 0, so a third tap 100 ms later finds nothing to pair with.
  it('gives a heart for two quick taps, at the second tap’s point', () => {
    show();
    drag([]);
    act(() => void vi.advanceTimersByTime(200));
    touch('touchstart', 210, 310);
    act(() => void vi.advanceTimersByTime(100));
    touch('touchend', 212, 311);
    expect(on.onQuickReact).toHaveBeenCalledWith(message, { x: 212, y: 311 });
    // A third tap starts a new pair.
    act(() => void vi.advanceTimersByTime(100));
    drag([]);
    expect(on.onQuickReact).toHaveBeenCalledTimes(1);
  });

  // The interval runs from the end of one tap to the end of the next, so it includes the hold: in
  // the first case 350 + 100 = 450 ms, over the 320 allowed.
  it.each<[string, number, number]>([
    ['taps too far apart', 350, 100],
    ['a second press held too long', 100, 260],
  ])('gives no heart for %s', (_, gap, hold) => {
    show();
    drag([]);
    act(() => void vi.advanceTimersByTime(gap));
    touch('touchstart', 200, 300);
    act(() => void vi.advanceTimersByTime(hold));
    touch('touchend', 200, 300);
    expect(on.onQuickReact).not.toHaveBeenCalled();
  });

  it('gives no heart in selection mode', () => {
    show(true);
    // Both taps happen at the same fake instant, so their timing would make a pair; selection mode
    // alone prevents the heart.
    drag([]);
    drag([]);
    expect(on.onQuickReact).not.toHaveBeenCalled();
  });
});

describe('mouse', () => {
  it('opens the menu at the pointer on a right click instead of the browser’s', () => {
    show();
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 });
    act(() => void row().dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(on.onContext).toHaveBeenCalledWith(message, { x: 40, y: 50 });
  });

  it('lets the long press alone open the menu when a touch also fires the browser’s', () => {
    show();
    touch('touchstart', 200, 300);
    // No touchend has come yet, so the hook still counts the finger as down and drops this event;
    // the one call comes from the timer at 450 ms.
    act(() => void row().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    act(() => void vi.advanceTimersByTime(450));
    expect(on.onContext).toHaveBeenCalledTimes(1);
  });

  // The count stays at 1 because both renders share the same mocks, so the first double click is
  // still included.
  it('replies on a double click without touch, but not while selecting', () => {
    show();
    act(() => void row().dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true })));
    expect(on.onReply).toHaveBeenCalledWith(message);
    show(true);
    act(() => void row().dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true })));
    expect(on.onReply).toHaveBeenCalledTimes(1);
  });

  it('toggles the selection on a click in selection mode only', () => {
    show();
    act(() => void row().click());
    expect(on.onToggle).not.toHaveBeenCalled();
    show(true);
    act(() => void row().click());
    expect(on.onToggle).toHaveBeenCalledWith('m1');
  });
});
