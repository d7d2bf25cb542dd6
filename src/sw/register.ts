// The service worker's registration: relative, so its scope is the page's directory.

/** Under the development server the worker only shows pushes (the `dev` query); pages built without Vite have no `env`. */
export const WORKER_URL = import.meta.env?.DEV ? 'sw.js?dev' : 'sw.js';

/** Called after the window's load event; a page not served over http(s), or a failure, gets no worker. */
export function registerServiceWorker(): void {
  if (!/^https?:$/.test(location.protocol) || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER_URL).catch(() => undefined);
}

/** The page's registration, made now when there is none yet. */
export async function getWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  return (await navigator.serviceWorker.getRegistration()) ?? navigator.serviceWorker.register(WORKER_URL);
}
