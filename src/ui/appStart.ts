// The app's start, run as soon as the entry module runs rather than after a first paint:
// the saved proxy, then the first decision, and each phase's screen asked for the moment
// that phase is known (a stored session's shell even before it is resumed), so that the
// first screen paints as soon as its code is in. The screen this device went on to last
// time is asked for at once: the decision waits for IndexedDB, whose first use in a page
// can take longer than fetching that code.
import { bootApp } from '../app/boot';
import { readPref, writePref } from '../core/prefs';
import { getState, subscribe } from '../core/store';
import type { AppState } from '../core/state';
import { applyProxy } from '../settings/proxy';
import { LAST_SCREEN } from './lastScreen';
import type { LazyScreen } from './lazyScreen';
import { appShell, signInScreen } from './screens';

// A failed fetch costs nothing here: RootView asks again while the screen is wanted.
const fetchCode = (screen: LazyScreen) => void screen.load().catch(() => undefined);

const screenOf: Partial<Record<AppState['phase'], LazyScreen>> = { auth: signInScreen, ready: appShell };

let started = false;

/** Starts the app once per page; later calls do nothing. */
export function startApp(): void {
  if (started) return;
  started = true;
  fetchCode(readPref(LAST_SCREEN) === 'ready' ? appShell : signInScreen);
  let phase = getState().phase;
  subscribe((state) => {
    if (state.phase === phase) return;
    phase = state.phase;
    const screen = screenOf[phase];
    if (!screen) return;
    fetchCode(screen);
    writePref(LAST_SCREEN, phase);
  });
  // The proxy first: start-up's requests must already take the chosen route.
  void applyProxy()
    .catch(() => false)
    .then(() => bootApp({ onStoredSession: () => fetchCode(appShell) }));
}
