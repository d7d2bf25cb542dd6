import { useEffect, useLayoutEffect } from 'preact/hooks';
import { SignInScreen } from '../auth/SignInScreen';
import { bootApp } from '../core/session';
import { useAppState } from '../core/useAppState';
import { applyAppearance } from '../settings/appearance';
import { applyProxy } from '../settings/proxy';
import { AppShell } from './shell/AppShell';
import { Splash } from './Splash';
import { ToastView } from './ToastView';
import './theme.css';
import './root.css';

/** Chooses the screen for the start-up phase and draws the toast above it. */
export function RootView() {
  const phase = useAppState((s) => s.phase);
  const toast = useAppState((s) => s.toast);
  const appearance = useAppState((s) => s.me?.settings?.appearance);
  const power = useAppState((s) => s.me?.settings?.power);

  // Before paint, so a theme change never flashes the old colours.
  useLayoutEffect(() => applyAppearance(appearance, power), [appearance, power]);

  useEffect(() => {
    // The proxy first: start-up's requests must already take the chosen route.
    void applyProxy()
      .catch(() => false)
      .then(() => bootApp());
  }, []);

  return (
    <>
      {phase === 'loading' ? <Splash /> : phase === 'auth' ? <SignInScreen /> : <AppShell />}
      {toast && <ToastView key={toast.id} text={toast.text} />}
    </>
  );
}
