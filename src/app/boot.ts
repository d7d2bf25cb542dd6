// Start-up's first decision: the sign-in flow or the app. Apart from the signed-in
// session so that a visit with nothing stored loads none of the messaging, socket or
// crypto code; the session comes in once a stored token says it is needed.
import { setUnauthorizedCallback } from '../core/api';
import { getState, patch } from '../core/store';
import { kvGet, localDbExists, unseal } from '../storage';

const signedInSession = () => import('./session');

async function storedToken(): Promise<string | null> {
  try {
    if (!(await localDbExists())) return null;
    const sealed = await kvGet('token');
    return sealed ? await unseal(sealed, 'token') : null;
  } catch {
    return null;
  }
}

export interface BootHooks {
  /** Called once a stored token is found, before the signed-in start: time to fetch what the app will need. */
  onStoredSession?: () => void;
}

/** Decides between the sign-in flow and the app from what this device has stored. Run once per page. */
export async function bootApp(hooks: BootHooks = {}): Promise<void> {
  try {
    await boot(hooks);
  } catch {
    // A storage failure, or the session code failing to arrive, must not leave the splash up for good.
    if (getState().phase === 'loading') patch({ phase: 'auth' });
  }
}

async function boot(hooks: BootHooks): Promise<void> {
  // A 401 needs a token, and only the session module sets one: it is loaded by then.
  setUnauthorizedCallback(() => signedInSession().then((session) => session.signOut(true)));

  const token = await storedToken();
  if (!token) {
    patch({ phase: 'auth' });
    return;
  }
  hooks.onStoredSession?.();
  const { resumeSession } = await signedInSession();
  await resumeSession(token);
}
