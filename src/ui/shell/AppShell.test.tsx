// @vitest-environment happy-dom
// The frame alone: the features in its slots are stood in for by labelled boxes.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId } from '../../../wire/ids';
import { pushOverlay } from '../../core/overlays';
import { initialState } from '../../core/state';
import { patch } from '../../core/store';
import { settingsPage } from '../../settings/pages';

// Vitest lifts this call above the imports, so the factory defines its helper inside itself. Each
// box carries its slot name and chat id as attributes for the tests to read, and gets a menu
// button only when the shell passes onOpenMenu.
vi.mock('./featureSlots', () => {
  const box = (name: string) => (props: { chatId?: string; onOpenMenu?: () => void }) => (
    <div data-slot={name} data-chat={props.chatId}>
      {props.onOpenMenu && <button aria-label="menu" onClick={props.onOpenMenu} />}
    </div>
  );
  return {
    ChatListSlot: box('chat-list'),
    ConversationSlot: box('conversation'),
    ChatBackdrop: box('backdrop'),
    ContactsTab: box('contacts-tab'),
    CallsTab: box('calls-tab'),
    SettingsTab: box('settings-tab'),
    UpdateBarSlot: box('update-bar'),
    UpdateRequiredSlot: box('update-required'),
    CallScreenSlot: box('call-screen'),
    PaymentWaitSlot: box('payment-wait'),
    CelebrationSlot: box('celebration'),
  };
});
/**
 * A dynamic import runs after the mock is registered, so the shell is built from the boxes.
 */
const { AppShell, firstSentence } = await import('./AppShell');

/**
 * Read each time matchMedia is asked. Tests for the phone set it to 390 before mounting, because
 * the fake query never announces a change.
 */
let width = 1440;
let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  width = 1440;
  // Only the shell's own breakpoint can match: 390 is within 820 and gives the phone layout, 1440
  // gives the wide one. Any other query reads as not matching.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: query === '(max-width: 820px)' && width <= 820, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
  // The store outlives a test, so every test starts again from the initial state.
  patch({ ...initialState, phase: 'ready' });
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so effect cleanups clear their timeouts on the
  // fake clock that issued them.
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const mount = () => act(() => render(<AppShell />, root));
/**
 * Slot names come in document order, so comparing the arrays checks the order on screen too.
 */
const slots = (within: string) => [...root.querySelectorAll(`${within} [data-slot]`)].map((el) => el.getAttribute('data-slot'));

describe('AppShell', () => {
  it('wide: the chat list beside the main area, which shows the first sentence of the hint', () => {
    mount();
    expect(slots('.sidebar')).toEqual(['chat-list', 'update-bar']);
    // The expected text has no full stop because the cut falls just before it.
    expect(root.querySelector('.main .glass-pill')!.textContent).toBe('Find people by @username or add them from Contacts');
    expect(root.querySelector('.tab-bar')).toBeNull();

    act(() => patch({ activeChat: asChatId('c1') }));
    expect(root.querySelector('.main [data-slot="conversation"]')!.getAttribute('data-chat')).toBe('c1');
    expect(root.querySelector('.main .glass-pill')).toBeNull();
  });

  it('wide: holds every layer after the main area, in order', () => {
    mount();
    // The first two children are the sidebar and the main area, hence the slice. The overlay host
    // is not a box and has no slot name, so its class name stands in. The back navigation is
    // rendered last and adds no element to this list.
    const after = [...root.querySelector('.app-shell')!.children].slice(2).map((el) => el.getAttribute('data-slot') ?? el.className);
    expect(after).toEqual(['overlay-host', 'call-screen', 'payment-wait', 'celebration', 'update-required']);
  });

  it('wide: the menu button of the chat list opens the side menu, a scrim click closes it', () => {
    mount();
    act(() => root.querySelector<HTMLElement>('[aria-label="menu"]')!.click());
    expect(root.querySelector('.side-menu-layer.open')).not.toBeNull();
    act(() => root.querySelector<HTMLElement>('.side-menu-scrim')!.click());
    expect(root.querySelector('.side-menu-layer.open')).toBeNull();
  });

  it.each([
    { tab: 'chats', shown: ['chat-list', 'update-bar'] },
    { tab: 'contacts', shown: ['contacts-tab'] },
    { tab: 'calls', shown: ['calls-tab'] },
    { tab: 'settings', shown: ['settings-tab'] },
  ] as const)('phone: the $tab tab shows its screen above the tab bar, and no side menu', ({ tab, shown }) => {
    width = 390;
    // Patched before mounting, so the first render already shows the tab under test.
    act(() => patch({ tab }));
    mount();
    expect(slots('.sidebar')).toEqual(shown);
    expect(root.querySelector('.sidebar .tab-bar')).not.toBeNull();
    expect(root.querySelector('.side-menu')).toBeNull();
  });

  it('phone: an open chat slides over the list and pushes it aside, and stays drawn while it slides out', () => {
    width = 390;
    mount();
    expect(root.querySelector('.main.open')).toBeNull();
    act(() => patch({ activeChat: asChatId('c1') }));
    expect(root.querySelector('.main.open [data-slot="conversation"]')).not.toBeNull();
    expect(root.querySelector('.sidebar.pushed')).not.toBeNull();

    // Closing takes the open and pushed classes away at once, which starts the slide, while the
    // conversation must stay mounted with its old id until the timer ends.
    act(() => patch({ activeChat: null }));
    expect(root.querySelector('.main.open')).toBeNull();
    expect(root.querySelector('.sidebar.pushed')).toBeNull();
    expect(root.querySelector('.main [data-slot="conversation"]')!.getAttribute('data-chat')).toBe('c1');
    // Equals the shell's slide time of 320 ms; advancing by less would leave the conversation in
    // place.
    act(() => void vi.advanceTimersByTime(320));
    expect(root.querySelector('.main [data-slot="conversation"]')).toBeNull();
  });

  // Full pages such as settings and profile cover the frame; the new chat and media overlays leave
  // it in reach.
  it.each([
    { overlay: { kind: 'settings', page: settingsPage('root') } as const, covered: true },
    { overlay: { kind: 'profile', userId: 'u1' } as const, covered: true },
    { overlay: { kind: 'newChat' } as const, covered: false },
    { overlay: { kind: 'media', chatId: 'c1', id: 'm1' } as const, covered: false },
  ])('a $overlay.kind overlay covers the frame: $covered', ({ overlay, covered }) => {
    width = 390;
    mount();
    act(() => pushOverlay(overlay));
    expect(document.documentElement.classList.contains('covered')).toBe(covered);
    // No chat is open here, so the pushed class can come only from the covering overlay.
    expect(root.querySelector('.sidebar.pushed') !== null).toBe(covered);
    // what a covering page hides takes no focus, clicks or screen-reader visits
    expect(root.querySelector('.sidebar')!.hasAttribute('inert')).toBe(covered);
    // The class sits on the document element, outside the test's root, so removing the root would
    // not clear it. The shell has to take it off when it unmounts.
    act(() => render(null, root));
    expect(document.documentElement.classList.contains('covered')).toBe(false);
  });
});

// The stop itself is left out: in "One. Two." it is found at index 3, so characters 0 to 2 remain.
// With no stop the whole text comes back.
describe('firstSentence', () => {
  it.each([
    ['Find people by @username or add them from Contacts.', 'Find people by @username or add them from Contacts'],
    ['One. Two.', 'One'],
    ['No stop at all', 'No stop at all'],
  ])('%s → %s', (text, sentence) => {
    expect(firstSentence(text)).toBe(sentence);
  });
});
