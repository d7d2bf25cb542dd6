// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOverlays, popOverlay, pushOverlay } from '../../core/overlays';
import type { Overlay } from '../../core/state';
import { initialState } from '../../core/state';
import { patch } from '../../core/store';
import { settingsPage } from '../../settings/pages';
import { LEAVING_MS, OverlayHost } from './OverlayHost';

let root: HTMLElement;
// Fake timers go in before the first render, so the timer the host sets for a leaving panel is one
// that wait() can advance. The store is shared by the tests, so the initial fields are copied over
// it before each one.
beforeEach(() => {
  vi.useFakeTimers();
  patch({ ...initialState });
  root = document.createElement('div');
  document.body.append(root);
  act(() => render(<OverlayHost />, root));
});
// Unmounting comes first: it runs the host's effect cleanup, which clears a leaving timer still
// pending while the fake clock that issued it is in place.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

/** What is on screen, bottom to top: each panel's presentation, "+leaving" while it slides away. */
function shown(): string[] {
  const panels = [...root.querySelectorAll('.overlay-panel')].map((panel) => {
    // The host wraps only pages and info panels in .overlay-panel, so a panel without the "page"
    // class can be read as an info panel.
    const presentation = panel.classList.contains('page') ? 'page' : 'info';
    return panel.classList.contains('leaving') ? `${presentation}+leaving` : presentation;
  });
  // Modals are counted in the whole document and appended after the panels, so the result tells
  // how many there are but not where they stand among the panels.
  const modals = document.querySelectorAll('.modal-scrim').length;
  return [...panels, ...Array<string>(modals).fill('modal')];
}

/**
 * act flushes the render and the effects before it returns, so a test can look at the screen right
 * after a push.
 */
const push = (...overlays: Overlay[]) => act(() => overlays.forEach(pushOverlay));
/**
 * act also flushes the rerender an expired timer asks for; void keeps the callback from returning
 * a value to act.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('OverlayHost', () => {
  it('draws pages, info panels and modals in stack order', () => {
    push({ kind: 'settings', page: settingsPage('root') }, { kind: 'profile', userId: 'u1' }, { kind: 'newChat' });
    expect(shown()).toEqual(['page', 'info', 'modal']);
  });

  it.each([
    { name: 'a page', overlay: { kind: 'contacts' } as Overlay, leaving: ['page+leaving'] },
    { name: 'an info panel', overlay: { kind: 'safety', userId: 'u1' } as Overlay, leaving: ['info+leaving'] },
    { name: 'a modal', overlay: { kind: 'gifts' } as Overlay, leaving: [] },
  ])('keeps $name on screen for its leaving animation only when it is not a modal', ({ overlay, leaving }) => {
    push(overlay);
    act(() => popOverlay());
    expect(shown()).toEqual(leaving);
    // Both sides of the limit are checked: 239 ms pass here with the panel still drawn, and the
    // last millisecond below makes 240 and removes it.
    wait(LEAVING_MS - 1);
    expect(shown()).toEqual(leaving);
    wait(1);
    expect(shown()).toEqual([]);
  });

  it('removes everything at once when several overlays go together', () => {
    push({ kind: 'settings', page: settingsPage('root') }, { kind: 'calls' }, { kind: 'profile', userId: 'u1' });
    // The top overlay is an info panel, which would slide away if closed alone; gone together with
    // the others, it leaves nothing behind.
    act(() => clearOverlays());
    expect(shown()).toEqual([]);
  });

  it('drops a closed page 240 ms after it closed, even when another overlay opens meanwhile', () => {
    push({ kind: 'premium' });
    act(() => popOverlay());
    wait(100);
    push({ kind: 'chatInfo', chatId: 'c1' });
    expect(shown()).toEqual(['info', 'page+leaving']);
    // 100 ms have already passed since the page closed, so only 140 remain. If the push had
    // restarted the timer, the page would still be here.
    wait(LEAVING_MS - 100);
    expect(shown()).toEqual(['info']);
  });

  it('lets a newer departure take the place of the one still leaving', () => {
    push({ kind: 'settings', page: settingsPage('root') }, { kind: 'myGifts' });
    act(() => popOverlay());
    wait(100);
    // This second close comes 100 ms after the first. Only one departure is held at a time, so the
    // settings page replaces the gifts page; the title below proves which of the two is left.
    act(() => popOverlay());
    expect(shown()).toEqual(['page+leaving']);
    expect(root.querySelector('.page-title')!.textContent).toBe('Settings');
    // The newer departure gets its full time: 239 ms from here is 339 ms after the first close,
    // well past the point where the first timer would have fired.
    wait(LEAVING_MS - 1);
    expect(shown()).toEqual(['page+leaving']);
    wait(1);
    expect(shown()).toEqual([]);
  });

  it('draws a fresh screen when the top overlay is replaced by one of another kind', () => {
    push({ kind: 'contacts' });
    const before = root.querySelector('.overlay-panel');
    // The stack length stays at 1, so the index alone could not tell the two apart. The kind is
    // part of the key, which goes from 0:contacts to 0:calls and forces a new element.
    act(() => patch({ overlays: [{ kind: 'calls' }] }));
    expect(root.querySelector('.overlay-panel')).not.toBe(before);
    expect(root.querySelector('.page-title')!.textContent).toBe('Calls');
  });

  it('shows nothing for a kind it does not know', () => {
    // The cast gets an unknown kind past the type check. No screen is found for it, so the layer
    // draws null, without even an empty panel around it.
    act(() => patch({ overlays: [{ kind: 'holograms' } as unknown as Overlay] }));
    expect(shown()).toEqual([]);
    expect(root.querySelector('.overlay-host')!.childElementCount).toBe(0);
  });
});
