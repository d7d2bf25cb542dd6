/*
 * Exercises wireAppLinks with a fake address bar and a fake desktop bridge, checking which links
 * reach `open` and what is left of the address. The code under test remembers in a module variable
 * that the shells are wired. Each test therefore imports the module afresh, and the cleanup resets
 * the module registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Without the reset, the first test to call wireAppLinks would leave the shells marked as wired,
// and the bridge test would see no registration.
afterEach(() => {
  delete (globalThis as { qvDesktop?: unknown }).qvDesktop;
  vi.resetModules();
});

/** An address bar: the address and the history entry's replacements. */
function addressBar(href: string) {
  // One object plays both the address and the history, so a replacement made through the history
  // shows in the address read next.
  const bar = {
    href,
    get pathname() {
      return new URL(bar.href).pathname;
    },
    state: { z: 1, depth: 2 } as unknown,
    replaced: [] as string[],
    replaceState(data: unknown, _unused: string, url: string) {
      bar.state = data;
      bar.replaced.push(url);
      bar.href = new URL(url, bar.href).href;
    },
  };
  return bar;
}

describe('the start address link parameter', () => {
  // The second case shows that other parameters and the fragment go too. The third shows that an
  // empty `link` opens nothing but is still cleared from the address.
  it.each([
    { href: 'https://app.example/?link=quorvale%3A%2F%2Fresolve%3Fdomain%3Dada', link: 'quorvale://resolve?domain=ada', path: '/' },
    { href: 'https://app.example/web/?chat=c1&link=quorvale%3A%2F%2Faddstickers%2Fcats#x', link: 'quorvale://addstickers/cats', path: '/web/' },
    { href: 'https://app.example/?link=', link: null, path: '/' },
  ])('$href opens $link and leaves the address at its path', async ({ href, link, path }) => {
    const { wireAppLinks } = await import('./appLinks');
    const bar = addressBar(href);
    const open = vi.fn();
    wireAppLinks(open, bar, bar);
    expect(open.mock.calls).toEqual(link === null ? [] : [[link]]);
    expect(bar.replaced).toEqual([path]);
    // the history entry keeps its state, so back navigation still knows it
    expect(bar.state).toEqual({ z: 1, depth: 2 });
  });

  it('is handled once: a reload (or the next sign-in) finds it gone', async () => {
    const { wireAppLinks } = await import('./appLinks');
    const bar = addressBar('https://app.example/?link=quorvale%3A%2F%2Fresolve%3Fdomain%3Dada');
    const open = vi.fn();
    wireAppLinks(open, bar, bar);
    wireAppLinks(open, bar, bar);
    expect(open).toHaveBeenCalledOnce();
    expect(bar.replaced).toEqual(['/']);
  });

  it('leaves an address without it untouched', async () => {
    const { wireAppLinks } = await import('./appLinks');
    const bar = addressBar('https://app.example/?chat=c1');
    wireAppLinks(vi.fn(), bar, bar);
    expect(bar.replaced).toEqual([]);
  });
});

describe('the desktop shell deep links', () => {
  it('are registered once per page and only text reaches the router', async () => {
    const callbacks: ((link: unknown) => void)[] = [];
    (globalThis as { qvDesktop?: unknown }).qvDesktop = { onDeepLink: (callback: (link: unknown) => void) => callbacks.push(callback) };
    const { wireAppLinks } = await import('./appLinks');
    const open = vi.fn();
    const bar = addressBar('https://app.example/');
    wireAppLinks(open, bar, bar);
    wireAppLinks(open, bar, bar);
    // Gives queued promise jobs a turn before counting, so a registration made that way would be
    // counted too.
    await Promise.resolve();
    expect(callbacks).toHaveLength(1);

    callbacks[0]!('quorvale://login?token=abc');
    // An object that would turn into a valid link as text is still dropped, because the check is
    // on the type and nothing is converted.
    callbacks[0]!({ toString: () => 'quorvale://resolve?domain=x' });
    expect(open.mock.calls).toEqual([['quorvale://login?token=abc']]);
  });
});
