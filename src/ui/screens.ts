// The two screens a start goes on to, each a chunk of its own: a visit to sign-in does not
// download the app, and a signed-in start does not download sign-in.
import { lazyScreen } from './lazyScreen';

export const signInScreen = lazyScreen(() => import('../auth/SignInScreen').then((m) => m.SignInScreen));
export const appShell = lazyScreen(() => import('./shell/AppShell').then((m) => m.AppShell));
