// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListItem } from './ListItem';
import { Switch } from './Switch';

let root: HTMLElement;
function mount(node: preact.ComponentChild) {
  root = document.createElement('div');
  document.body.append(root);
  act(() => render(node, root));
  return root;
}
// Unmounts before the root is detached, so that component cleanups run and the next test starts
// from an empty page.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

const click = (element: Element) => act(() => void (element as HTMLElement).click());

describe('Switch', () => {
  // With `checked` true the switch must say "true" and report false; with false, the reverse. The
  // exactly-once check also catches a change reported twice.
  it.each([true, false])('drawn %s, reports the opposite value and says its state', (checked) => {
    const onChange = vi.fn();
    const view = mount(<Switch checked={checked} onChange={onChange} label="Night" />);
    const control = view.querySelector('[role="switch"]')!;
    expect(control.getAttribute('aria-checked')).toBe(String(checked));
    click(control);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(!checked);
  });

  // The switch holds no state: a click only calls onChange, and as this one does nothing,
  // aria-checked stays "false" until the parent renders a new value.
  it('follows the value it is given, not its own clicks', () => {
    const view = mount(<Switch checked={false} onChange={() => undefined} />);
    click(view.querySelector('.switch')!);
    expect(view.querySelector('.switch')!.getAttribute('aria-checked')).toBe('false');
    // Rendering into the same root updates the mounted switch instead of adding a second one.
    act(() => render(<Switch checked onChange={() => undefined} />, root));
    expect(view.querySelector('.switch')!.getAttribute('aria-checked')).toBe('true');
  });

  // The switch sits inside the row, so its click would bubble to the row's handler if the switch
  // did not stop it. The later click on the row itself shows that the row's handler does work.
  it('inside a clickable row, toggles without triggering the row', () => {
    const onRow = vi.fn();
    const onChange = vi.fn();
    const view = mount(<ListItem label="Night" onClick={onRow} right={<Switch checked onChange={onChange} />} />);
    click(view.querySelector('.switch')!);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(false);
    expect(onRow).not.toHaveBeenCalled();
    click(view.querySelector('.list-item')!);
    expect(onRow).toHaveBeenCalledOnce();
  });

  it('reports nothing while disabled', () => {
    const onChange = vi.fn();
    const view = mount(<Switch checked onChange={onChange} disabled />);
    click(view.querySelector('.switch')!);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('ListItem', () => {
  const noop = () => undefined;
  // The chevron needs three things at once: an onClick, `chevron` not turned off, and nothing in
  // `right`. Asking for it on a static row therefore changes nothing, as the last case shows.
  it.each([
    { name: 'static row', props: {}, button: false, chevron: false },
    { name: 'clickable row', props: { onClick: noop }, button: true, chevron: true },
    { name: 'clickable, chevron off', props: { onClick: noop, chevron: false }, button: true, chevron: false },
    { name: 'clickable with a right-hand element', props: { onClick: noop, right: <span class="extra" /> }, button: true, chevron: false },
    { name: 'static, chevron asked for', props: { chevron: true }, button: false, chevron: false },
  ])('$name: button $button, chevron $chevron', ({ props, button, chevron }) => {
    const view = mount(<ListItem label="Language" {...props} />);
    const row = view.querySelector('.list-item')!;
    // The button role and the `row` class both depend on onClick alone, so one flag covers the
    // two.
    expect(row.getAttribute('role') === 'button').toBe(button);
    expect(row.classList.contains('row')).toBe(button);
    expect(view.querySelector('.chevron') !== null).toBe(chevron);
  });

  it('is reached and pressed from the keyboard', () => {
    const onClick = vi.fn();
    const view = mount(<ListItem label="Language" onClick={onClick} />);
    const row = view.querySelector<HTMLElement>('.list-item')!;
    expect(row.tabIndex).toBe(0);
    // Enter and space make the row call click() on itself, which reaches onClick; "a" is ignored.
    // Three keys therefore give two calls.
    act(() => void row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    act(() => void row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })));
    act(() => void row.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })));
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('shows the icon tile in the given colour, the value and the danger style', () => {
    const view = mount(<ListItem label="Log Out" icon={<i />} iconColor="#e53935" value="Everybody" danger />);
    expect(view.querySelector<HTMLElement>('.li-icon')!.style.background).toBe('#e53935');
    expect(view.querySelector('.li-value')!.textContent).toBe('Everybody');
    expect(view.querySelector('.list-item')!.classList.contains('danger')).toBe(true);
  });
});
