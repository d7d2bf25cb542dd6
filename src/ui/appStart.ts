// The app's start, run as soon as the entry module runs rather than after a first paint:
// the saved proxy, then the first decision, and each phase's screen asked for the moment
// that phase is known (a stored session's shell even before it is resumed), so that the
// first screen paints as soon as its code is in.
import { bootApp } from '../app/boot';
import { getState, subscribe } from '../core/store';
import type { AppState } from '../core/state';
import { applyProxy } from '../settings/proxy';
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
  let phase = getState().phase;
  subscribe((state) => {
    if (state.phase === phase) return;
    phase = state.phase;
    const screen = screenOf[phase];
    if (screen) fetchCode(screen);
  });
  // The proxy first: start-up's requests must already take the chosen route.
  void applyProxy()
    .catch(() => false)
    .then(() => bootApp({ onStoredSession: () => fetchCode(appShell) }));
}
