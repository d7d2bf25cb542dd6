// How the worker answers a request, decided from the request alone.

export type FetchRoute = 'none' | 'network-first' | 'cache-first' | 'stale-while-revalidate';

export interface RequestFacts {
  method: string;
  url: string;
  /** The request's mode: "navigate" for a page load. */
  mode: string;
}

/**
 * API calls and checkout pages are never the worker's, nor anything of another
 * origin or any request but a GET; in development it answers nothing.
 */
export function fetchRoute(request: RequestFacts, workerOrigin: string, dev: boolean): FetchRoute {
  if (dev || request.method !== 'GET') return 'none';
  const url = new URL(request.url);
  if (url.origin !== workerOrigin || url.pathname.startsWith('/v1/') || url.pathname.startsWith('/pay/')) return 'none';
  if (request.mode === 'navigate') return 'network-first';
  if (url.pathname.includes('/assets/')) return 'cache-first';
  return 'stale-while-revalidate';
}

/**
 * Whether a navigation ended on the start page (the scope's root or its
 * index.html, with any query), so that its answer may be kept as what an
 * offline start shows: a picture or the manifest opened in a tab may not.
 */
export function isStartPage(finalUrl: string, scope: string): boolean {
  const url = new URL(finalUrl);
  const root = new URL(scope);
  return url.origin === root.origin && (url.pathname === root.pathname || url.pathname === `${root.pathname}index.html`);
}
