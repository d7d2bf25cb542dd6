// @vitest-environment happy-dom
// The frame's own controls: the tab bar, the connection banner and the side menu.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { AccountRecord } from '../../../wire/records';
import type { ConnState } from '../../core/state';
import { initialState, type ChatRecord } from '../../core/state';
import { getState, patch } from '../../core/store';
import { settingsPage } from '../../settings/pages';
import { ConnectionBanner } from './ConnectionBanner';
import { SideMenu } from './SideMenu';
import { TabBar } from './TabBar';

vi.mock('../../settings/updateSettings', () => ({ updateSettings: vi.fn(async () => undefined) }));
vi.mock('../../messaging/chats', () => ({ openChat: vi.fn(async () => undefined) }));
/**
 * Importing the mocked modules yields the very functions SideMenu calls, so the tests can inspect
 * them.
 */
const { updateSettings } = await import('../../settings/updateSettings');
const { openChat } = await import('../../messaging/chats');

/**
 * Premium and a username are both set, because the menu's head draws its star and its @ line only
 * when they are present.
 */
const me: AccountRecord = {
  id: asUserId('u1'), name: 'Ada Lovelace', username: 'ada', avatar: null, bio: null, premium: true, premiumUntil: 0, balance: 0, settings: {},
};
/**
 * The title repeats the id, and `fields` is spread last so that it overrides the defaults:
 * chat('s', { kind: 'saved' }) differs from a plain chat in its kind alone.
 */
const chat = (id: string, fields: Partial<ChatRecord> = {}): ChatRecord => ({
  id: asChatId(id), kind: 'private', title: id, unread: 0, readTs: 0, peerReadTs: 0, last: null, ...fields,
});

let root: HTMLElement;
// Nothing is rendered here; each test mounts its own control, some only after preparing the store
// or the document.
beforeEach(() => {
  patch({ ...initialState, me });
  root = document.createElement('div');
  document.body.append(root);
});
// The theme sits on the document element and would outlive the removed root. mockClear forgets the
// recorded calls but keeps the implementations, so the "exactly once" checks start from zero in
// each test.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  delete document.documentElement.dataset.theme;
  vi.mocked(updateSettings).mockClear();
  vi.mocked(openChat).mockClear();
});

const mount = (node: preact.ComponentChild) => act(() => render(node, root));
/**
 * Finds a control by its exact aria-label or its whole trimmed text, the first in document order.
 * The selector lists .menu-item because the Night row is a plain div without a button role. An
 * unknown name gives undefined, and the click then throws.
 */
const button = (name: string) =>
  [...root.querySelectorAll<HTMLElement>('button, [role="button"], .menu-item')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  )!;
const click = (element: HTMLElement) => act(() => element.click());

describe('TabBar', () => {
  it('offers the four tabs in order, marks the current one and switches on a click', () => {
    mount(<TabBar />);
    const tabs = [...root.querySelectorAll('[role="tab"]')];
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Contacts', 'Calls', 'Chats', 'Settings']);
    expect(root.querySelector('.tab.on')!.textContent).toBe('Chats');

    click(button('Calls'));
    expect(getState().tab).toBe('calls');
    expect(root.querySelector('.tab.on')!.textContent).toBe('Calls');

    // Pressed while Calls is the current tab, so reaching "chats" has to come from Search and not
    // from the starting state.
    click(button('Search'));
    expect(getState().tab).toBe('chats');
  });

  it('follows the unread count of the chats live', () => {
    mount(<TabBar />);
    expect(root.querySelector('.tab-badge')).toBeNull();
    // The bar is mounted once and must follow the store by itself. 120 unread is drawn as "99+",
    // and at 0 the badge is gone instead of showing a zero.
    act(() => patch({ chats: new Map([[asChatId('a'), chat('a', { unread: 120 })]]) }));
    expect(root.querySelector('.tab-badge')!.textContent).toBe('99+');
    act(() => patch({ chats: new Map([[asChatId('a'), chat('a', { unread: 0 })]]) }));
    expect(root.querySelector('.tab-badge')).toBeNull();
  });
});

describe('ConnectionBanner', () => {
  it.each<[ConnState, string | null]>([
    ['online', null],
    ['connecting', 'Connecting…'],
    ['offline', 'Waiting for network…'],
  ])('while %s shows %s', (conn, text) => {
    // The state is set before mounting, so this checks the first render. For "online" there is no
    // banner element, and `?? null` turns that into the null of the table.
    act(() => patch({ conn }));
    mount(<ConnectionBanner />);
    expect(root.querySelector('.conn-banner')?.textContent ?? null).toBe(text);
  });
});

describe('SideMenu', () => {
  it('heads with the own name, a premium star and the username', () => {
    mount(<SideMenu open onClose={() => undefined} />);
    expect(root.querySelector('.side-menu-name')!.textContent).toBe('Ada Lovelace');
    expect(root.querySelector('.premium-star')).not.toBeNull();
    expect(root.querySelector('.side-menu-username')!.textContent).toBe('@ada');
    // The version is spelled out here, so this line has to change together with appVersion.
    expect(root.querySelector('.side-menu-foot')!.textContent).toBe('Quorvale 0.2.0');
  });

  // The labels are the translated texts, not the keys in ENTRIES. Overlays are compared by value,
  // so the settings page built here matches the one the menu made for itself.
  it.each([
    ['New group', { kind: 'newGroup' }],
    ['New channel', { kind: 'newGroup', channel: true }],
    ['Contacts', { kind: 'contacts' }],
    ['Calls', { kind: 'calls' }],
    ['My Vel', { kind: 'wallet' }],
    ['My Gifts', { kind: 'myGifts' }],
    ['Quorvale Premium', { kind: 'premium' }],
    ['Settings', { kind: 'settings', page: settingsPage('root') }],
  ])('"%s" closes the menu first, then opens %o', (label, overlay) => {
    const order: string[] = [];
    // Notes how many overlays are open at the moment of closing. Had the push come first, the
    // entry would read "closed with 1 open".
    const onClose = () => order.push(`closed with ${getState().overlays.length} open`);
    mount(<SideMenu open onClose={onClose} />);
    click(button(label));
    expect(order).toEqual(['closed with 0 open']);
    expect(getState().overlays).toEqual([overlay]);
  });

  it('"Saved Messages" opens the chat of that kind, and does nothing when there is none', () => {
    const onClose = vi.fn();
    mount(<SideMenu open onClose={onClose} />);
    // One private chat is present, so the search has something to pass over and still finds no
    // match. The menu closes all the same.
    act(() => patch({ chats: new Map([[asChatId('p'), chat('p')]]) }));
    click(button('Saved Messages'));
    expect(onClose).toHaveBeenCalledOnce();
    expect(openChat).not.toHaveBeenCalled();

    // The saved chat comes second in the map, so the search must go past "p" to reach it. The menu
    // is still mounted, since this onClose does not change its `open` prop.
    act(() => patch({ chats: new Map([[asChatId('p'), chat('p')], [asChatId('s'), chat('s', { kind: 'saved' })]]) }));
    click(button('Saved Messages'));
    expect(openChat).toHaveBeenCalledExactlyOnceWith('s');
  });

  // The first row has no theme on the document and still expects the switch on; "dark" is expected
  // to behave like night. Only "day" draws it off.
  it.each([
    { theme: undefined, on: true, saves: 'light' },
    { theme: 'dark', on: true, saves: 'light' },
    { theme: 'day', on: false, saves: 'night' },
  ])('Night with the $theme theme: switch drawn $on, a click saves $saves', ({ theme, on, saves }) => {
    // Set before mounting, so that the first render already sees the theme.
    if (theme) document.documentElement.dataset.theme = theme;
    mount(<SideMenu open onClose={() => undefined} />);
    const night = root.querySelector('[role="switch"]')!;
    expect(night.getAttribute('aria-checked')).toBe(String(on));
    click(button('Night'));
    // "Exactly once" matters because the switch lies inside a clickable row: a single press that
    // toggled through both would save twice.
    expect(updateSettings).toHaveBeenCalledExactlyOnceWith({ appearance: { theme: saves } });
  });

  it('takes no focus or clicks while closed', () => {
    // The elements are found even though the menu is closed, as closing does not unmount it; the
    // two attributes are what put it out of reach.
    mount(<SideMenu open={false} onClose={() => undefined} />);
    expect(root.querySelector('.side-menu-layer')!.getAttribute('aria-hidden')).toBe('true');
    expect(root.querySelector('.side-menu')!.hasAttribute('inert')).toBe(true);
  });
});
