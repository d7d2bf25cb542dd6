// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asChatId } from '../../../wire/ids';
import { clearOverlays, popOverlay, pushOverlay } from '../../core/overlays';
import type { Overlay } from '../../core/state';
import { initialState } from '../../core/state';
import { getState, patch } from '../../core/store';
import { settingsPage } from '../../settings/pages';
import { BackNavigation } from './BackNavigation';
import { FakeHistory, settle } from './testing/fakeHistory';

let root: HTMLElement;
function mount(history: FakeHistory, mobile: boolean) {
  act(() => render(<BackNavigation mobile={mobile} history={history} events={history.events} />, root));
}

/**
 * Listed from the bottom layer to the top one, so the last kind is the one Back should close
 * first.
 */
const kinds = () => getState().overlays.map((overlay) => overlay.kind);
/**
 * All overlays go in within one act, so the component may meet several new layers in a single
 * render and still owes one entry for each.
 */
const push = (...overlays: Overlay[]) => act(() => overlays.forEach(pushOverlay));

beforeEach(() => {
  patch({ ...initialState });
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

describe('Back through the browser history', () => {
  it('closes overlays one by one, the newest first, in either layout', async () => {
    // No chat is open, so the layout must make no difference: three overlays give three entries
    // either way.
    for (const mobile of [false, true]) {
      const history = new FakeHistory();
      mount(history, mobile);
      push({ kind: 'settings', page: settingsPage('root') }, { kind: 'profile', userId: 'u1' }, { kind: 'newChat' });
      expect(history.depth).toBe(3);

      const seen: string[][] = [];
      for (let i = 0; i < 3; i++) {
        history.back();
        await settle();
        seen.push(kinds());
      }
      expect(seen).toEqual([['settings', 'profile'], ['settings'], []]);
      expect(history.depth).toBe(0);
      // Unmounts before the next round, otherwise the next mount would only re-render this
      // component with a different history.
      act(() => render(null, root));
    }
  });

  it('adds the entry of a new layer before any frame, so an immediate Back closes that layer', async () => {
    const history = new FakeHistory();
    mount(history, false);
    push({ kind: 'settings', page: settingsPage('root') });
    // Not in act: the render runs, effects that wait for a frame do not.
    pushOverlay({ kind: 'newChat' });
    // Two turns of the microtask queue let the pending render run without a frame passing. Were
    // the entry added in an effect that waits for a frame, the depth would still be 1 below.
    await Promise.resolve();
    await Promise.resolve();
    expect(history.depth).toBe(2);
    history.back();
    await settle();
    expect(kinds()).toEqual(['settings']);
  });

  it('on phones closes the viewer over a chat first, then the chat', async () => {
    const history = new FakeHistory();
    mount(history, true);
    act(() => patch({ activeChat: asChatId('c1') }));
    push({ kind: 'media', chatId: 'c1', id: 'm1' });
    // One entry for the chat and one for the viewer over it.
    expect(history.depth).toBe(2);

    history.back();
    await settle();
    // The first Back takes only the viewer; the chat goes with the second.
    expect([kinds(), getState().activeChat]).toEqual([[], 'c1']);
    history.back();
    await settle();
    expect([kinds(), getState().activeChat]).toEqual([[], null]);
    expect(history.depth).toBe(0);
  });

  it('keeps no entry for the open chat in the wide layout, and adds one when the layout narrows', async () => {
    const history = new FakeHistory();
    mount(history, false);
    act(() => patch({ activeChat: asChatId('c1') }));
    // The wide layout shows the chat beside the list, so there is nothing for Back to close.
    expect(history.depth).toBe(0);

    // Same history, same open chat: only the layout changes, and the chat now needs an entry of
    // its own.
    mount(history, true);
    expect(history.depth).toBe(1);
    history.back();
    await settle();
    expect(getState().activeChat).toBeNull();
  });

  it('takes back the entry of an overlay closed inside the app, so the next Back closes the next one', async () => {
    const history = new FakeHistory();
    mount(history, false);
    push({ kind: 'contacts' }, { kind: 'profile', userId: 'u1' }, { kind: 'gifts' });
    // Closing the gifts inside the app leaves three entries for two overlays. One must be taken
    // back, or the next Back would be spent on it instead of closing the profile.
    act(() => popOverlay());
    await settle();
    expect(history.depth).toBe(2);

    history.back();
    await settle();
    expect(kinds()).toEqual(['contacts']);

    // Only contacts is left by now, so clearing has one entry to take back.
    act(() => clearOverlays());
    await settle();
    expect(history.depth).toBe(0);
  });

  it('steps back again when the user goes forward into an entry whose overlay is gone', async () => {
    const history = new FakeHistory();
    mount(history, false);
    push({ kind: 'wallet' });
    history.back();
    await settle();
    expect(kinds()).toEqual([]);

    // Forward lands on the entry the wallet left behind. It cannot reopen the wallet, so the
    // component steps back and the depth returns to 0.
    history.forward();
    await settle();
    expect([kinds(), history.depth]).toEqual([[], 0]);
  });

  it('leaves entries of an earlier run of the page (a reload with overlays open) behind at start', async () => {
    // The history starts with two entries of the kind this component writes, while no overlay is
    // open after the reload. It has to walk back over both.
    const history = new FakeHistory([null, { z: 1, depth: 1 }, { z: 1, depth: 2 }]);
    mount(history, true);
    await settle();
    expect(history.depth).toBe(0);

    push({ kind: 'calls' });
    // Numbering starts again at 1, with nothing carried over from the old depth of 2.
    expect(history.state).toEqual({ z: 1, depth: 1 });
  });

  it('ignores entries this app did not make', async () => {
    // This state lacks the shape of the component's own entries. Back onto it still closes the
    // overlay, and the state itself must come through unchanged.
    const history = new FakeHistory([{ from: 'elsewhere' }]);
    mount(history, false);
    push({ kind: 'premium' });
    history.back();
    await settle();
    expect(kinds()).toEqual([]);
    expect(history.state).toEqual({ from: 'elsewhere' });
  });
});

describe('Escape', () => {
  const escape = () => {
    // Bubbling matters: the event starts at the body and has to climb to reach the listener on the
    // document.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true });
    act(() => void document.body.dispatchEvent(event));
  };

  it('closes the top overlay and stops there; with none open it passes on', () => {
    const history = new FakeHistory();
    mount(history, false);
    let reached = 0;
    // Counts the presses that get past the component. The first two each close an overlay and
    // leave it at 0; the third finds none open and makes it 1.
    const listener = () => reached++;
    document.addEventListener('keydown', listener);

    push({ kind: 'settings', page: settingsPage('root') }, { kind: 'forward', chatId: 'c1', ids: ['m1'] });
    escape();
    expect([kinds(), reached]).toEqual([['settings'], 0]);
    escape();
    expect([kinds(), reached]).toEqual([[], 0]);
    escape();
    expect(reached).toBe(1);
    // The document outlives the test's root, so this listener is removed by hand.
    document.removeEventListener('keydown', listener);
  });
});
