// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../core/i18n';
import { LanguageMenu } from './LanguageMenu';

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  // The language outlives the rendered menu, so without this reset the next test would start in
  // Russian.
  setLanguage('en');
});

describe('LanguageMenu', () => {
  // Queries the page on each call, since closing the menu removes its items; an empty list means
  // closed.
  const items = () => [...root.querySelectorAll<HTMLButtonElement>('[role="menuitemradio"]')];

  it('lists every language by its own name, marks the current one, switches and closes', () => {
    act(() => render(<LanguageMenu />, root));
    const toggle = root.querySelector<HTMLButtonElement>('.signin-lang-btn')!;
    expect(toggle.textContent).toBe('English');
    act(() => toggle.click());
    expect(items().map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['English', 'true'],
      ['Русский', 'false'],
    ]);
    act(() => items()[1]!.click());
    expect(items()).toHaveLength(0);
    // The same button node is read again: its label must change in place.
    expect(toggle.textContent).toBe('Русский');
    expect(document.documentElement.lang).toBe('ru');
  });

  it('closes when the mouse leaves the menu, and on a second press of the button', () => {
    act(() => render(<LanguageMenu />, root));
    const toggle = root.querySelector<HTMLButtonElement>('.signin-lang-btn')!;
    act(() => toggle.click());
    act(() => {
      // `mouseleave` does not bubble, so it has to be sent to the menu element itself.
      root.querySelector('.signin-lang-menu')!.dispatchEvent(new MouseEvent('mouseleave'));
    });
    expect(items()).toHaveLength(0);
    // Each click gets its own `act`, so the second one sees the menu rendered as open; batched
    // together, both would act on the closed state.
    act(() => toggle.click());
    act(() => toggle.click());
    expect(items()).toHaveLength(0);
  });
});
