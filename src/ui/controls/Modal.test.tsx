// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

let root: HTMLElement;
function mount(node: preact.ComponentChild) {
  root = document.createElement('div');
  document.body.append(root);
  act(() => render(node, root));
}
// Rendering null first runs the unmount cleanups: the modal leaves the Escape layers and its
// portal host leaves the body. Removing the root alone would leave a scrim behind for the next
// test to find.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

/**
 * Searches the document rather than the root, because the portal draws the scrim outside the root.
 */
const scrims = () => [...document.querySelectorAll<HTMLElement>('.modal-scrim')];

/** A mouse press that starts on one element and is released on another, as the browser reports it. */
function press(down: Element, clickTarget: Element) {
  // The modal notes on pointerdown whether the press began on the scrim and decides on the click,
  // so both events are needed, in this order.
  act(() => {
    down.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    clickTarget.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

/**
 * Sent from the body and bubbling, so it passes the window in the capture phase, where the layers
 * listen; `void` keeps the boolean result from reaching act.
 */
const escape = () => act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));

describe('Modal', () => {
  it('draws over the whole page, outside the element it was opened in', () => {
    mount(
      <Modal title="Delete chat" onClose={() => undefined} footer={<button>OK</button>}>
        body
      </Modal>,
    );
    const [scrim] = scrims();
    // Two steps up: the scrim sits in the portal's host div, and that div sits in the body.
    expect(scrim!.parentElement!.parentElement).toBe(document.body);
    expect(root.contains(scrim!)).toBe(false);
    const dialog = scrim!.querySelector('[role="dialog"]')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('Delete chat');
    expect(dialog.querySelector('.modal-foot')!.textContent).toBe('OK');
  });

  // Each action looks its elements up when it runs, after the modal is mounted; building the table
  // touches no DOM.
  it.each([
    { name: 'a click on the scrim', act: () => press(scrims()[0]!, scrims()[0]!), closes: true },
    { name: 'the close button', act: () => act(() => document.querySelector<HTMLElement>('.modal .icon-btn')!.click()), closes: true },
    { name: 'Escape', act: escape, closes: true },
    { name: 'a click inside the dialog', act: () => press(document.querySelector('.modal-body')!, document.querySelector('.modal-body')!), closes: false },
    // the browser reports a drag out of the dialog as a click on the scrim
    { name: 'a drag from the dialog onto the scrim', act: () => press(document.querySelector('.modal-body')!, scrims()[0]!), closes: false },
  ])('$name closes it: $closes', ({ act: perform, closes }) => {
    const onClose = vi.fn();
    mount(
      <Modal title="Forward" onClose={onClose}>
        <p>body</p>
      </Modal>,
    );
    perform();
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('closes only the newest of two with Escape, and lets Escape pass once none is open', () => {
    const first = vi.fn();
    const second = vi.fn();
    const passed = vi.fn();
    window.addEventListener('keydown', passed);
    mount(
      <>
        <Modal title="One" onClose={first} />
        <Modal title="Two" onClose={second} />
      </>,
    );
    escape();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    // The layers' capture listener stops the event at the window, so this bubble-phase listener on
    // the same window hears nothing.
    expect(passed).not.toHaveBeenCalled();

    // Unmounting takes both handlers out of the layers; the window listener stays, finds no layer
    // to ask and lets the next Escape through.
    act(() => render(null, root));
    expect(scrims()).toEqual([]);
    escape();
    expect(passed).toHaveBeenCalledOnce();
    window.removeEventListener('keydown', passed);
  });

  it('takes the focus while open and gives it back when it closes', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    mount(<Modal title="Forward" onClose={() => undefined} />);
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    act(() => render(null, root));
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
