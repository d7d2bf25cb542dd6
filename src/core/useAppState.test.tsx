// @vitest-environment happy-dom
import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { asChatId } from '../../wire/ids';
import { initialState, type AppState } from './state';
import { patch } from './store';
import { useAppState } from './useAppState';

const c1 = asChatId('c1');

beforeEach(() => patch({ ...initialState }));

/** A view bound to one slice that counts its renders. */
function mount<T>(select: (s: AppState) => T, show: (value: T) => string = String) {
  const root = document.createElement('div');
  // Kept outside the component, so the count outlives re-renders and can still be read after
  // unmounting.
  const renders = { count: 0 };
  function View() {
    renders.count++;
    return <span>{show(useAppState(select))}</span>;
  }
  // act flushes effects and pending re-renders before it returns, so the hook has subscribed by
  // the time a test patches.
  act(() => render(<View />, root));
  // Rendering null unmounts the tree, which runs the hook's cleanup and so unsubscribes it.
  return { root, renders, unmount: () => act(() => render(null, root)) };
}

describe('useAppState', () => {
  it('re-renders when the selected slice changes and not for other fields', () => {
    const view = mount((s) => s.tab);
    expect(view.root.textContent).toBe('chats');
    expect(view.renders.count).toBe(1);

    // The listener runs for this patch too, but the selector still gives 'chats', so no render is
    // asked for.
    act(() => patch({ activeChat: c1, balance: 7 }));
    act(() => patch({ tab: 'chats' })); // same value: no re-render
    expect(view.renders.count).toBe(1);

    act(() => patch({ tab: 'calls' }));
    expect(view.root.textContent).toBe('calls');
    expect(view.renders.count).toBe(2);
    view.unmount();
  });

  it('compares by identity: a new object with equal contents re-renders, the same object does not', () => {
    const view = mount((s) => s.overlays, (o) => String(o.length));
    const same = [{ kind: 'wallet' as const }];
    act(() => patch({ overlays: same }));
    expect(view.renders.count).toBe(2);
    act(() => patch({ overlays: same }));
    expect(view.renders.count).toBe(2);
    // The copy holds the same entry in a new array, which Object.is tells apart from the old one.
    act(() => patch({ overlays: [...same] }));
    expect(view.renders.count).toBe(3);
    view.unmount();
  });

  it('treats NaN as equal to itself', () => {
    // Set before mounting, so the first render already selects NaN and the later patch goes from
    // NaN to NaN. A comparison with === would call that a change and render twice.
    act(() => patch({ balance: Number.NaN }));
    const view = mount((s) => s.balance);
    act(() => patch({ balance: Number.NaN }));
    expect(view.renders.count).toBe(1);
    view.unmount();
  });

  it('sees a patch made between its render and its subscription', () => {
    const root = document.createElement('div');
    function Writer() {
      // runs after the reader rendered, before the reader's own effect subscribed
      useLayoutEffect(() => patch({ tab: 'settings' }), []);
      return null;
    }
    function Reader() {
      return <span>{useAppState((s) => s.tab)}</span>;
    }
    // Writer stands first because sibling layout effects run in tree order: it patches when Reader
    // has rendered 'chats' but has no listener yet. The hook's check right after subscribing is
    // what picks up 'settings'.
    act(() => render(<><Writer /><Reader /></>, root));
    expect(root.textContent).toBe('settings');
    act(() => render(null, root));
  });

  it('stops listening once unmounted', () => {
    const view = mount((s) => s.tab);
    view.unmount();
    act(() => patch({ tab: 'contacts' }));
    expect(view.renders.count).toBe(1);
  });
});
