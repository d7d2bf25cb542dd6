// The account's appearance settings, applied to the document root: the theme and the
// browser's bar colour, the accent, message size and corners, and the animation,
// power and chat list flags that styles key off.
import type { AccountSettings } from '../../wire/records';
import { prefersReducedMotion } from '../core/motion';
import { readPref, writePref } from '../core/prefs';
import { getState } from '../core/store';
import { documentLook, themeChoice, type ResolvedTheme } from './appearanceResolve';
import { keepNoAnimFlag } from './power';

export type { ResolvedTheme } from './appearanceResolve';

const THEME_KEY = 'qv.theme';
const SYSTEM_DARK = '(prefers-color-scheme: dark)';
const REVEAL_MS = 520;
const REVEAL_EASING = 'cubic-bezier(.4,0,.2,1)';
/** On the root while a theme reveal runs, so that only that transition drops the default cross-fade. */
const REVEAL_CLASS = 'theme-reveal';

type Settings = Readonly<Record<string, unknown>> | undefined;

// What was applied last, so that a change of the system's preference resolves against it.
let latest: { appearance: Settings; power: Settings } = { appearance: undefined, power: undefined };

function systemQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(SYSTEM_DARK) : null;
}

function setThemeColour(colour: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  if (meta.content !== colour) meta.content = colour;
}

function paint(appearance: Settings, power: Settings): void {
  latest = { appearance, power };
  const cachedTheme = readPref(THEME_KEY);
  const look = documentLook({ appearance, power, cachedTheme, systemDark: systemQuery()?.matches ?? false });
  const root = document.documentElement;
  // Subscribers of onResolvedThemeChange hear of this through the attribute itself.
  if (root.dataset.theme !== look.theme) root.dataset.theme = look.theme;
  setThemeColour(look.themeColour);

  const chosen = themeChoice(appearance?.theme);
  if (chosen && cachedTheme !== chosen) writePref(THEME_KEY, chosen);

  if (look.accent) root.style.setProperty('--user-accent', look.accent);
  else root.style.removeProperty('--user-accent');
  root.style.setProperty('--msg-size', `${look.textSize}px`);
  root.style.setProperty('--bubble-r', `${look.corners}px`);
  root.dataset.anim = look.anim;
  root.dataset.power = look.power;
  keepNoAnimFlag(power as AccountSettings['power']);
  root.dataset.chatlist = look.chatList;
}

/**
 * Applies the appearance and power settings to the document and follows the system's
 * colour-scheme preference until the returned function is called.
 */
export function applyAppearance(appearance: Settings, power: Settings): () => void {
  paint(appearance, power);
  const query = systemQuery();
  if (!query) return () => {};
  const follow = () => paint(latest.appearance, latest.power);
  query.addEventListener('change', follow);
  return () => query.removeEventListener('change', follow);
}

/** The theme in force: the document's data-theme, none counting as night. */
export function resolvedTheme(): ResolvedTheme {
  const theme = document.documentElement.dataset.theme;
  return theme === 'day' || theme === 'dark' ? theme : 'night';
}

/** Calls `listener` whenever the theme in force changes; gives a function that stops it. */
export function onResolvedThemeChange(listener: (theme: ResolvedTheme) => void): () => void {
  let last = resolvedTheme();
  const observer = new MutationObserver(() => {
    const now = resolvedTheme();
    if (now === last) return;
    last = now;
    listener(now);
  });
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

/** Radius from the point to the window's farthest corner. */
export function revealRadius(x: number, y: number, width: number, height: number): number {
  return Math.hypot(Math.max(x, width - x), Math.max(y, height - y));
}

type ViewTransitionStart = (update: () => void) => { ready: Promise<void>; finished: Promise<void> };

/**
 * Runs `apply` (a change of the appearance settings) and shows its result growing as a
 * circle from the pointer over the old look. Without a pointer position, view
 * transitions, or with motion reduced, the change simply applies.
 */
export function revealThemeChange(apply: () => void, from?: { x: number; y: number } | null): void {
  // The settings change reaches the store at once, but the root repaints only on its next
  // render; the transition must capture the new look in its own update, so paint it here.
  const applyNow = () => {
    apply();
    const settings = getState().me?.settings;
    paint(settings?.appearance, settings?.power);
  };
  const start = (document as { startViewTransition?: ViewTransitionStart }).startViewTransition;
  if (!from || typeof start !== 'function' || prefersReducedMotion()) {
    applyNow();
    return;
  }

  const root = document.documentElement;
  const radius = revealRadius(from.x, from.y, window.innerWidth, window.innerHeight);
  root.classList.add(REVEAL_CLASS);
  const transition = start.call(document, applyNow);
  transition.ready
    .then(() => {
      root.animate(
        { clipPath: [`circle(0px at ${from.x}px ${from.y}px)`, `circle(${radius}px at ${from.x}px ${from.y}px)`] },
        { duration: REVEAL_MS, easing: REVEAL_EASING, pseudoElement: '::view-transition-new(root)' },
      );
    })
    // A skipped transition still ran its update; only the animation is lost.
    .catch(() => undefined);
  transition.finished.catch(() => undefined).finally(() => root.classList.remove(REVEAL_CLASS));
}
