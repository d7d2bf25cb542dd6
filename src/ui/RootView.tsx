import { useEffect, useLayoutEffect } from 'preact/hooks';
import { bootApp } from '../app/boot';
import { useAppState } from '../core/useAppState';
import { applyAppearance } from '../settings/appearance';
import { applyProxy } from '../settings/proxy';
import { lazyScreen, preloadWhenIdle, useLazyScreen } from './lazyScreen';
import { Splash } from './Splash';
import { ToastView } from './ToastView';
import './theme.css';
import './root.css';

// Each phase's screen is a chunk of its own: a visit to sign-in does not download the
// app, and a signed-in start does not download sign-in.
const signInScreen = lazyScreen(() => import('../auth/SignInScreen').then((m) => m.SignInScreen));
const appShell = lazyScreen(() => import('./shell/AppShell').then((m) => m.AppShell));

/** Chooses the screen for the start-up phase and draws the toast above it. */
export function RootView() {
  const phase = useAppState((s) => s.phase);
  const toast = useAppState((s) => s.toast);
  const appearance = useAppState((s) => s.me?.settings?.appearance);
  const power = useAppState((s) => s.me?.settings?.power);
  const SignIn = useLazyScreen(signInScreen, phase === 'auth');
  const Shell = useLazyScreen(appShell, phase === 'ready');

  // Before paint, so a theme change never flashes the old colours.
  useLayoutEffect(() => applyAppearance(appearance, power), [appearance, power]);

  useEffect(() => {
    // The proxy first: start-up's requests must already take the chosen route. A stored
    // session fetches the shell's code while it starts, not after.
    void applyProxy()
      .catch(() => false)
      .then(() => bootApp({ onStoredSession: () => void appShell.load().catch(() => undefined) }));
  }, []);

  // Whichever screen is up, the other one's code arrives in idle time, so that signing
  // in (or out) does not wait for it.
  useEffect(() => {
    if (SignIn) return preloadWhenIdle(appShell);
    if (Shell) return preloadWhenIdle(signInScreen);
    return undefined;
  }, [SignIn, Shell]);

  // The splash covers any wait for a screen's code, so nothing half-drawn flashes.
  const screen = SignIn ? <SignIn /> : Shell ? <Shell /> : <Splash />;
  return (
    <>
      {screen}
      {toast && <ToastView key={toast.id} text={toast.text} />}
    </>
  );
}
