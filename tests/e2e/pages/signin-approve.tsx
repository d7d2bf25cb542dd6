// Page entry for the QR sign-in test: the signed-in device's own start-up from what it
// stored, then the "Link Desktop Device" block that scans and approves a login.
// Served on the app's origin, so it starts from the session the app signed in with.
import { render } from 'preact';
import { startLanguage } from '../../../src/core/i18n';
import { bootApp } from '../../../src/core/session';
import { useAppState } from '../../../src/core/useAppState';
import { LinkDeviceBlock } from '../../../src/auth/screens/QrApproval';
import { ToastView } from '../../../src/ui/ToastView';
import '../../../src/ui/theme.css';
import '../../../src/ui/root.css';

function ApprovePage() {
  const phase = useAppState((s) => s.phase);
  const toast = useAppState((s) => s.toast);
  return (
    <>
      <div id="phase" data-phase={phase} />
      {phase === 'ready' && <LinkDeviceBlock />}
      {toast && <ToastView key={toast.id} text={toast.text} />}
    </>
  );
}

startLanguage();
render(<ApprovePage />, document.getElementById('root')!);
void bootApp().then(() => {
  (globalThis as { __ready?: boolean }).__ready = true;
});
