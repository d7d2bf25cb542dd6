// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { AccountRecord, UserRecord } from '../../../wire/records';
import { initialState, type ChatRecord } from '../../core/state';
import { getState, patch } from '../../core/store';
import { Composer } from './Composer';

/**
 * `vi.mock` is moved above the imports, so its factory may run before ordinary constants exist.
 * `vi.hoisted` creates the spy early enough for the factory to use it.
 */
const engine = vi.hoisted(() => ({ sendLocation: vi.fn(async () => {}) }));
vi.mock('../../messaging/location', () => ({ sendLocation: engine.sendLocation }));

/**
 * Empty settings leave the defaults in force: Enter sends, and sticker suggestions are not off.
 */
const me = { id: 'me', name: 'Ada', settings: {} } as AccountRecord;
const grace = { id: asUserId('u-grace'), name: 'Grace', premium: false, isContact: true, iBlocked: false, status: { online: false, lastSeen: 0, hidden: false } } as UserRecord;
/**
 * The system chat has the same peer as the private one, so a missing Gift button there can come
 * only from the `system` flag. The group has no peer at all.
 */
const chats: Record<string, ChatRecord> = {
  private: { id: asChatId('c1'), kind: 'private', title: 'Grace', peer: grace, e2ee: true } as ChatRecord,
  system: { id: asChatId('c2'), kind: 'private', title: 'Quorvale', peer: grace, system: true } as ChatRecord,
  group: { id: asChatId('c3'), kind: 'group', title: 'Friends', role: 'member' } as ChatRecord,
};

let root: HTMLElement;
beforeEach(() => {
  // The store is shared by all tests here, so each starts from `initialState`; otherwise an
  // overlay or reply left by one test would show up in the next.
  patch({ ...initialState, me, users: new Map([[grace.id, grace]]) });
  root = document.createElement('div');
  document.body.append(root);
  engine.sendLocation.mockClear();
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups, among them the removal of the composer's
  // window listener, before the next test mounts another composer.
  act(() => render(null, root));
  root.remove();
});

/**
 * `act` flushes state updates and effects, so the assertions see the settled DOM.
 */
const show = (chat: ChatRecord) => act(() => render(<Composer chat={chat} />, root));
const button = (label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
/**
 * Labels come in document order, so comparing with an array checks the order of the buttons as
 * well as their presence.
 */
const labels = () => [...root.querySelectorAll('button[aria-label]')].map((b) => b.getAttribute('aria-label'));

async function type(text: string) {
  const box = root.querySelector('textarea')!;
  // Assigning `value` fires no event by itself; the dispatched input event is what makes the
  // composer read the new text.
  await act(() => {
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('composer buttons', () => {
  it.each([
    ['a private chat', chats.private!, ['Gift', 'attach', 'voice message']],
    ['the service chat', chats.system!, ['attach', 'voice message']],
    ['a group', chats.group!, ['attach', 'voice message']],
  ])('in %s with an empty box', async (_name, chat, expected) => {
    await show(chat);
    expect(labels()).toEqual(expected);
  });

  it('shows only the send button while there is text, and the others again once it is gone', async () => {
    await show(chats.private!);
    await type('hello');
    // Text hides the gift and attach buttons and puts the send button in the record button's
    // place.
    expect(labels()).toEqual(['Send']);
    // Three spaces trim to nothing, so the box counts as empty although it still holds characters.
    await type('   ');
    expect(labels()).toEqual(['Gift', 'attach', 'voice message']);
  });

  it('sends a gift to the peer', async () => {
    await show(chats.private!);
    await act(() => button('Gift')!.click());
    // Compares the whole overlay list, which relies on the reset before each test.
    expect(getState().overlays).toEqual([{ kind: 'gifts', to: grace.id }]);
  });

  it.each([
    ['a private chat', chats.private!, ['Photo or video', 'File', 'Gift', 'Location']],
    ['a group', chats.group!, ['Photo or video', 'File', 'Location']],
  ])('opens the attach menu in %s; a click away closes it', async (_name, chat, items) => {
    await show(chat);
    await act(() => button('attach')!.click());
    // Reads the text of each item's last child only, so whatever precedes the label does not
    // matter.
    expect([...root.querySelectorAll('[role="menuitem"]')].map((i) => i.lastChild?.textContent)).toEqual(items);
    await act(() => root.querySelector<HTMLElement>('.attach-away')!.click());
    expect(root.querySelector('[role="menu"]')).toBeNull();
  });

  it('sends the location from the menu and closes it', async () => {
    await show(chats.group!);
    await act(() => button('attach')!.click());
    const location = [...root.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((i) => i.textContent?.includes('Location'))!;
    await act(() => location.click());
    expect(engine.sendLocation).toHaveBeenCalledWith(chats.group!.id);
    expect(root.querySelector('[role="menu"]')).toBeNull();
  });

  it('switches the record button between voice and video with a tap', async () => {
    await show(chats.private!);
    // Press and release happen in one synchronous callback, so no timer can fire between them and
    // the press never becomes a hold. The button is looked up again for each tap because a render
    // may have replaced it.
    const tap = async () => {
      const record = root.querySelector<HTMLElement>('.record-btn')!;
      await act(() => {
        record.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
        record.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      });
    };
    await tap();
    expect(root.querySelector('.record-btn')!.getAttribute('aria-label')).toBe('video message');
    await tap();
    expect(root.querySelector('.record-btn')!.getAttribute('aria-label')).toBe('voice message');
  });
});
