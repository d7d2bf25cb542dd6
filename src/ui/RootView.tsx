import { useEffect, useLayoutEffect } from 'preact/hooks';
import { useAppState } from '../core/useAppState';
import { applyAppearance } from '../settings/appearance';
import { preloadWhenIdle, useLazyScreen } from './lazyScreen';
import { appShell, signInScreen } from './screens';
import { Splash } from './Splash';
import { ToastView } from './ToastView';
import './theme.css';
import './root.css';

/** Chooses the screen for the start-up phase (appStart.ts runs the start) and draws the toast above it. */
export function RootView() {
  const phase = useAppState((s) => s.phase);
  const toast = useAppState((s) => s.toast);
  const appearance = useAppState((s) => s.me?.settings?.appearance);
  const power = useAppState((s) => s.me?.settings?.power);
  const SignIn = useLazyScreen(signInScreen, phase === 'auth');
  const Shell = useLazyScreen(appShell, phase === 'ready');

  // Before paint, so a theme change never flashes the old colours.
  useLayoutEffect(() => applyAppearance(appearance, power), [appearance, power]);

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
