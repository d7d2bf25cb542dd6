// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asUserId } from '../../wire/ids';
import type { AccountRecord } from '../../wire/records';
import { initialState } from '../core/state';
import { patch } from '../core/store';
import { applyAppearance, onResolvedThemeChange, revealRadius, revealThemeChange } from './appearance';

const root = document.documentElement;

/** The system's preferences as the page sees them; `setSystemDark` fires the change. */
let systemDark = false;
let reducedMotion = false;
/**
 * Holds the listeners of every fake query together, whichever query they were added to.
 */
const schemeListeners = new Set<() => void>();
/**
 * The flag changes before the listeners run, and they get no event, so a listener learns the new
 * state by reading `matches`.
 */
function setSystemDark(dark: boolean) {
  systemDark = dark;
  for (const listener of schemeListeners) listener();
}

// The document root, its head, localStorage and the store outlive a single test, so each is put
// back here before the next one starts.
beforeEach(() => {
  systemDark = false;
  reducedMotion = false;
  schemeListeners.clear();
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) =>
      ({
        // A getter rather than a fixed value, so a query object obtained earlier follows later
        // changes of the flags, as a real MediaQueryList does. Queries other than these two never
        // match.
        get matches() {
          if (query === '(prefers-color-scheme: dark)') return systemDark;
          return query === '(prefers-reduced-motion: reduce)' && reducedMotion;
        },
        addEventListener: (_type: string, listener: () => void) => schemeListeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => schemeListeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
  localStorage.clear();
  for (const name of ['theme', 'anim', 'power', 'chatlist']) delete root.dataset[name];
  root.removeAttribute('style');
  root.className = '';
  document.head.querySelector('meta[name="theme-color"]')?.remove();
  patch({ ...initialState });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The fake is assigned straight to the document, not through a spy, so restoreAllMocks does not
  // remove it. Left behind, it would spoil the test of a browser without view transitions.
  delete (document as { startViewTransition?: unknown }).startViewTransition;
});

const themeColour = () => document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
/**
 * An absent data attribute reads as undefined, but an unset custom property reads as "", which is
 * how a removed accent shows.
 */
const rootState = () => ({
  theme: root.dataset.theme,
  anim: root.dataset.anim,
  power: root.dataset.power,
  chatlist: root.dataset.chatlist,
  accent: root.style.getPropertyValue('--user-accent'),
  size: root.style.getPropertyValue('--msg-size'),
  corners: root.style.getPropertyValue('--bubble-r'),
});

describe('applyAppearance', () => {
  it('puts every setting on the document root, and takes an accent away again', () => {
    applyAppearance({ theme: 'dark', accent: '#e0509b', textSize: 18, corners: 6, animations: false, chatList: 'three' }, { saver: true });
    expect(rootState()).toEqual({ theme: 'dark', anim: 'off', power: 'saver', chatlist: 'three', accent: '#e0509b', size: '18px', corners: '6px' });
    expect(themeColour()).toBe('#000000');

    // Most fields are left out here, so the values of the first call must give way to defaults:
    // 18px to 15.5px, 6px to 16px and 'three' to 'two'. The setting 'light' appears on the root as
    // 'day'.
    applyAppearance({ theme: 'light', accent: '' }, undefined);
    expect(rootState()).toEqual({ theme: 'day', anim: 'on', power: 'normal', chatlist: 'two', accent: '', size: '15.5px', corners: '16px' });
    expect(themeColour()).toBe('#ffffff');
  });

  it('keeps out what the server may hold but the styles must not take', () => {
    // Numbers out of range are held to the nearest limit, 90 to 22px and -4 to 0px, while an
    // accent that is not a colour is dropped altogether.
    applyAppearance({ theme: 'night', accent: 'url(https://elsewhere.example/t.png)', textSize: 90, corners: -4 }, undefined);
    expect(rootState()).toMatchObject({ theme: 'night', accent: '', size: '22px', corners: '0px' });
    expect(themeColour()).toBe('#17212b');
  });

  it('updates the page’s own theme-colour meta rather than adding a second one', () => {
    // Starts with the night colour, so the white found later must have been written by the call
    // below.
    const meta = Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#17212b' });
    document.head.append(meta);
    applyAppearance({ theme: 'light' }, undefined);
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta.content).toBe('#ffffff');
  });
});

describe('the theme cached on the device', () => {
  it('is stored whenever the account has a theme, and only a known one', () => {
    applyAppearance({ theme: 'dark' }, undefined);
    expect(localStorage.getItem('qv.theme')).toBe('dark');
    applyAppearance({ theme: 'sepia' }, undefined);
    // The unknown 'sepia' must leave the earlier 'dark' in place, neither overwriting nor clearing
    // it; the same holds below for a call without settings.
    expect(localStorage.getItem('qv.theme')).toBe('dark');
    applyAppearance(undefined, undefined);
    expect(localStorage.getItem('qv.theme')).toBe('dark');
  });

  it('gives the theme at start, before the account has loaded', () => {
    localStorage.setItem('qv.theme', 'light');
    // A dark system with nothing cached gives 'night', as the next test shows, so 'day' here
    // proves that the cached theme wins over the system.
    systemDark = true;
    applyAppearance(undefined, undefined);
    expect(root.dataset.theme).toBe('day');
  });

  it('a storage that throws reads as nothing cached and keeps nothing, without breaking the look', () => {
    // The storage methods live on the prototype, so replacing them there reaches localStorage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    systemDark = true;
    expect(() => applyAppearance(undefined, undefined)).not.toThrow();
    expect(root.dataset.theme).toBe('night');
    expect(() => applyAppearance({ theme: 'light' }, undefined)).not.toThrow();
    expect(root.dataset.theme).toBe('day');
  });
});

describe('following the system', () => {
  it.each([
    ['night', 'night'],
    ['dark', 'dark'],
  ] as const)('with nightTheme %s the page turns %s when the system turns dark, and back to day', (nightTheme, dark) => {
    // The returned function ends the listening to the system; until it is called, setSystemDark
    // alone repaints the page.
    const stop = applyAppearance({ theme: 'system', nightTheme }, undefined);
    expect(root.dataset.theme).toBe('day');
    setSystemDark(true);
    expect(root.dataset.theme).toBe(dark);
    // The theme-colour meta has to follow a system change as well, not just the data attribute.
    expect(themeColour()).toBe(dark === 'dark' ? '#000000' : '#17212b');
    setSystemDark(false);
    expect(root.dataset.theme).toBe('day');
    stop();
  });

  it('a fixed theme ignores the system, and a stopped set-up stops listening', () => {
    const stop = applyAppearance({ theme: 'night' }, undefined);
    setSystemDark(true);
    // A page that followed the system would stand on 'day' after this round trip, so 'night' shows
    // that the change was ignored.
    setSystemDark(false);
    expect(root.dataset.theme).toBe('night');
    stop();
    expect(schemeListeners.size).toBe(0);
  });
});

describe('onResolvedThemeChange', () => {
  it('tells of each change of the theme in force, once, and nothing once stopped', async () => {
    applyAppearance({ theme: 'night' }, undefined);
    const heard: string[] = [];
    const stop = onResolvedThemeChange((theme) => heard.push(theme));
    // Only the text size differs, so the theme in force stays 'night' and nothing may be heard.
    applyAppearance({ theme: 'night', textSize: 17 }, undefined);
    applyAppearance({ theme: 'light' }, undefined);
    // Lets waiting microtasks run before the next change, so that a notice delivered in one is
    // heard separately for 'day' and for 'dark'.
    await Promise.resolve();
    applyAppearance({ theme: 'dark' }, undefined);
    await Promise.resolve();
    stop();
    applyAppearance({ theme: 'light' }, undefined);
    // Gives a late notice time to arrive; a second 'day' in the list would show that stop had not
    // worked.
    await Promise.resolve();
    expect(heard).toEqual(['day', 'dark']);
  });
});

describe('revealRadius', () => {
  // The radius reaches the corner farthest from the point, so that the circle covers the whole
  // window. From (900, 100) that is the bottom left corner, 900 across and 500 down, about 1029.6.
  it.each([
    { at: 'the top left corner', x: 0, y: 0, r: Math.hypot(1000, 600) },
    { at: 'the middle', x: 500, y: 300, r: Math.hypot(500, 300) },
    { at: 'near the right edge', x: 900, y: 100, r: Math.hypot(900, 500) },
  ])('from $at of a 1000 × 600 window', ({ x, y, r }) => {
    expect(revealRadius(x, y, 1000, 600)).toBeCloseTo(r, 9);
  });
});

describe('revealThemeChange', () => {
  /** A view transition that runs its update at once, as browsers do before capturing the new look. */
  function fakeViewTransitions() {
    const seen: { themeAfterUpdate?: string; keyframes?: Keyframe[] | PropertyIndexedKeyframes | null; options?: KeyframeAnimationOptions } = {};
    // Records the arguments and animates nothing; the tests read them from `seen`.
    const animate = vi.spyOn(root, 'animate').mockImplementation((keyframes, options) => {
      seen.keyframes = keyframes;
      seen.options = options as KeyframeAnimationOptions;
      return {} as Animation;
    });
    const start = vi.fn((update: () => void) => {
      update();
      // Read straight after the update returns and before any promise settles, so it shows whether
      // the theme was painted inside the update itself.
      seen.themeAfterUpdate = root.dataset.theme;
      return { ready: Promise.resolve(), finished: Promise.resolve() };
    });
    (document as { startViewTransition?: unknown }).startViewTransition = start;
    return { start, animate, seen };
  }

  // `satisfies` lets the compiler check the record against AccountRecord without widening its
  // type.
  const me = (appearance: Record<string, unknown>, power: Record<string, boolean> = {}) =>
    ({ id: asUserId('u1'), name: 'Ada', username: null, avatar: null, bio: null, premium: false, premiumUntil: 0, balance: 0, settings: { appearance, power } }) satisfies AccountRecord;
  /** The change a theme switch makes: the account's settings, as updateSettings patches them. */
  const toDay = () => patch({ me: me({ theme: 'light' }) });

  // Both the store and the root begin at 'night'. The change under test patches only the store,
  // and the tests do not call applyAppearance after it, so a root on 'day' is the work of
  // revealThemeChange.
  beforeEach(() => {
    patch({ me: me({ theme: 'night' }) });
    applyAppearance({ theme: 'night' }, undefined);
  });

  it('grows the new look from the pointer, having painted it inside the transition', async () => {
    const { start, seen } = fakeViewTransitions();
    revealThemeChange(toDay, { x: 100, y: 50 });
    expect(start).toHaveBeenCalledTimes(1);
    // painted within the update, not on the next render
    expect(seen.themeAfterUpdate).toBe('day');
    // The animation may wait for the transition's `ready` promise, so the test polls until animate
    // has been called.
    await vi.waitFor(() => expect(seen.options).toBeDefined());
    // The bottom right corner is the farthest from (100, 50) as long as the window is at least 200
    // wide and 100 high.
    const r = Math.hypot(innerWidth - 100, innerHeight - 50);
    expect(seen.keyframes).toEqual({ clipPath: ['circle(0px at 100px 50px)', `circle(${r}px at 100px 50px)`] });
    // The pseudo-element is the browser's picture of the new page, so the growing circle uncovers
    // the new look above the old one.
    expect(seen.options).toEqual({ duration: 520, easing: 'cubic-bezier(.4,0,.2,1)', pseudoElement: '::view-transition-new(root)' });
    await vi.waitFor(() => expect(root.classList.contains('theme-reveal')).toBe(false));
  });

  it.each([
    { case: 'no pointer position', from: null, set: () => undefined },
    { case: 'power saver', from: { x: 5, y: 5 }, set: () => applyAppearance({ theme: 'night' }, { saver: true }) },
    { case: 'animations off', from: { x: 5, y: 5 }, set: () => applyAppearance({ theme: 'night', animations: false }, undefined) },
    { case: 'the system asking for less motion', from: { x: 5, y: 5 }, set: () => (reducedMotion = true) },
  ])('with $case the change applies at once, without a transition', ({ from, set }) => {
    // Saver and animation settings are put in force through applyAppearance, and must be so before
    // the change is made, since they decide how it is shown.
    set();
    // The fake is installed even though it must stay unused: without it, a missing browser feature
    // would explain the lack of a transition just as well.
    const { start } = fakeViewTransitions();
    revealThemeChange(toDay, from);
    expect(start).not.toHaveBeenCalled();
    expect(root.dataset.theme).toBe('day');
  });

  it('without view transitions in the browser the change applies at once', () => {
    // No fake is installed here, so this takes the path of a browser that lacks
    // startViewTransition.
    revealThemeChange(toDay, { x: 5, y: 5 });
    expect(root.dataset.theme).toBe('day');
  });

  it('a skipped transition still leaves the new look, and no stray class', async () => {
    const { start } = fakeViewTransitions();
    // Follows what browsers do with a skipped transition: the update still runs and `finished`
    // resolves, but `ready` rejects with an AbortError. The new theme must therefore not depend on
    // `ready`.
    start.mockImplementation((update) => {
      update();
      return { ready: Promise.reject(new DOMException('skipped', 'AbortError')), finished: Promise.resolve() };
    });
    revealThemeChange(toDay, { x: 5, y: 5 });
    expect(root.dataset.theme).toBe('day');
    // The class has to go even when `ready` rejects; the check polls because the clean-up may run
    // after a promise settles.
    await vi.waitFor(() => expect(root.classList.contains('theme-reveal')).toBe(false));
  });
});
