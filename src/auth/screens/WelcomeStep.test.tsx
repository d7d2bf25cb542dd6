// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { WelcomeStep } from './WelcomeStep';

/**
 * Spelled out again rather than imported, so a change to the component's wording fails the test.
 */
const PROMPT = 'Server address (leave empty to reset)';

let root: HTMLElement;
let reloads: number;

/** The page's server list as it would be built at start with `stored` in local storage. */
function startWithServer(stored: string | null) {
  localStorage.clear();
  // Storage is filled before the server list is created, as on a real page start. With null the
  // key stays absent.
  if (stored) localStorage.setItem('qv.server', stored);
  reloads = 0;
  installApiClient(
    createApiClient({
      fetch: async () => new Response('{}'),
      servers: createServerList({ apiGlobal: undefined, reload: () => reloads++ }),
    }),
  );
}

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  // Puts back the global prompt that the tap test replaces.
  vi.unstubAllGlobals();
});

describe('the welcome logo', () => {
  const tapLogo = (times: number) => {
    // The clicks follow one another at once, far inside the 1.5 s limit, so they count as a single
    // run.
    for (let i = 0; i < times; i++) act(() => root.querySelector<HTMLElement>('.signin-welcome-logo')!.click());
  };

  // Columns after the name: stored address, text the prompt opens with, answer, address left in
  // storage, reloads. A blank answer trims to '' and removes the key, while null means cancel and
  // returns before anything is written. With nothing stored, the prompt offers the page's own
  // origin.
  it.each([
    ['an address, trimmed, is stored and the page reloads', null, location.origin, '  https://chat.example.org/ ', 'https://chat.example.org', 1],
    ['an empty answer goes back to the default', 'https://old.example.org', 'https://old.example.org', '   ', null, 1],
    ['cancelling changes nothing', 'https://old.example.org', 'https://old.example.org', null, 'https://old.example.org', 0],
  ])('seventh tap asks; %s', (_, stored, prefill, answer, kept, reloaded) => {
    startWithServer(stored);
    const prompt = vi.fn(() => answer);
    vi.stubGlobal('prompt', prompt);
    act(() => render(<WelcomeStep onStart={() => undefined} />, root));
    // Stopping at six first proves that the seventh tap, not an earlier one, opens the prompt.
    tapLogo(6);
    expect(prompt).not.toHaveBeenCalled();
    tapLogo(1);
    expect(prompt).toHaveBeenCalledExactlyOnceWith(PROMPT, prefill);
    expect(localStorage.getItem('qv.server')).toBe(kept);
    expect(reloads).toBe(reloaded);
  });

  // No server list is set up here, since only a completed run of taps reaches it.
  it('"Start Messaging" starts', () => {
    const onStart = vi.fn();
    act(() => render(<WelcomeStep onStart={onStart} />, root));
    act(() => [...root.querySelectorAll('button')].find((b) => b.textContent === 'Start Messaging')!.click());
    expect(onStart).toHaveBeenCalledOnce();
  });
});
