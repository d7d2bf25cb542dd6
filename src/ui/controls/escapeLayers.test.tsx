// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEscapeLayer } from './escapeLayers';

/** A menu that opens on a click, over a page that takes Escape to leave (as the open chat does). */
function MenuOverPage() {
  const [open, setOpen] = useState(false);
  useEscapeLayer(() => setOpen(false), open);
  return (
    <button type="button" onClick={() => setOpen(true)}>
      {open ? 'open' : 'closed'}
    </button>
  );
}

const root = document.createElement('div');
document.body.append(root);
afterEach(() => render(null, root));

const pressEscape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
/** Lets the render the click asked for happen, and nothing after it (no frame, no timer). */
const renderTurn = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

describe('an Escape layer', () => {
  it('takes a key pressed the moment it opened, before anything was painted, and then lets keys pass', async () => {
    const pageLeaves = vi.fn();
    window.addEventListener('keydown', pageLeaves);
    try {
      render(<MenuOverPage />, root);
      const button = root.querySelector('button')!;
      button.click();
      await renderTurn();
      expect(button.textContent).toBe('open');

      pressEscape();
      await renderTurn();
      expect(button.textContent).toBe('closed');
      expect(pageLeaves).not.toHaveBeenCalled();

      pressEscape();
      expect(pageLeaves).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('keydown', pageLeaves);
    }
  });
});
