// Placeholder until the service worker lands: there is no worker script to register yet.
export function registerServiceWorker(): void {}
