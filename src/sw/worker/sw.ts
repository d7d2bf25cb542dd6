// The service worker: the offline shell, the update on request, and the push
// notices. Built on its own as sw.js beside the start page (scripts/vite-service-worker.ts),
// with the release it belongs to written in as QV_RELEASE.
import { clickTarget, noticeFrom, noticeWanted, type Notice } from './notice';
import { nextRecord, staleFiles, type Release, type ReleaseRecord } from './release';
import { fetchRoute, isStartPage } from './routes';

/**
 * nextRecord compares this id with the stored one to tell a new release from the same one
 * activating again.
 */
declare const QV_RELEASE: Release;

/**
 * One cache holds the start page, the built files, the icons and the release record. Activation
 * deletes caches under other names, so changing this name drops all of them, the previous
 * release's files included.
 */
const SHELL_CACHE = 'quorvale-shell-v3';
const START_PAGE = './index.html';
/**
 * Kept beside the files it describes. The name adds no "/assets/" to the path, so staleFiles
 * passes over it.
 */
const RELEASE_KEY = './sw-release.json';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WindowClient {
  focused: boolean;
  visibilityState: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
/**
 * Only the members used below are declared, and self is cast to this type, so a new platform call
 * needs its member added here first.
 */
interface WorkerScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
// Under the development server the page's files change under it: the worker only shows pushes.
const dev = new URL(scope.location.href).searchParams.has('dev');

// Nothing is fetched ahead here. The cache fills as requests are answered, so an offline start
// needs an earlier start page load that went through the worker.
scope.addEventListener('install', () => {
  // The first worker takes over at once; a later one waits until the page asks.
  if (!scope.registration.active) void scope.skipWaiting();
});

scope.addEventListener('message', (event) => {
  const data = event.data as { t?: unknown } | null;
  if (data?.t === 'skipWaiting') void scope.skipWaiting();
});

scope.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) if (name !== SHELL_CACHE) await caches.delete(name);
    if (!dev) await keepTwoReleases();
    // Pages already open come under this worker now instead of at their next load.
    await scope.clients.claim();
  })());
});

/**
 * With r1 stored and r2 activating, the record becomes r2 with r1's files as previous, and built
 * files of anything older are deleted.
 */
async function keepTwoReleases(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  // A missing or unreadable record counts as null: previous is then empty, and only the current
  // release's built files stay.
  const stored = await cache.match(RELEASE_KEY).then((r) => (r ? (r.json() as Promise<ReleaseRecord>) : null)).catch(() => null);
  const record = nextRecord(stored, QV_RELEASE);
  const cached = (await cache.keys()).map((request) => request.url);
  for (const url of staleFiles(cached, record, scope.registration.scope)) await cache.delete(url);
  await cache.put(RELEASE_KEY, new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }));
}

const storable = (response: Response) => response.ok && (response.type === 'basic' || response.type === 'default');

/** A copy goes to the cache; the answer never waits for it. */
function keep(request: Request | string, response: Response): void {
  // Cloned before the caller returns the response, because a body can be read only once.
  const copy = response.clone();
  // A failed write, such as a full quota or a 206 answer that put rejects, leaves the page's
  // answer untouched.
  void caches.open(SHELL_CACHE).then((cache) => cache.put(request, copy)).catch(() => undefined);
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    // Stored under one fixed key, so "/?chat=abc" and "/index.html" refresh the same entry. An
    // error status still reaches the page but does not replace the stored copy.
    if (response.ok && isStartPage(response.url || request.url, scope.registration.scope)) keep(START_PAGE, response);
    return response;
  } catch {
    // Reached when the fetch itself fails, not on an error status. Whatever page was asked for,
    // the start page answers.
    return (await caches.match(START_PAGE, { cacheName: SHELL_CACHE })) ?? Response.error();
  }
}

/**
 * A hit is not checked against the network again, so a built file whose content changes needs a
 * new name.
 */
async function cacheFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: SHELL_CACHE });
  if (cached) return cached;
  const response = await fetch(request);
  if (storable(response)) keep(request, response);
  return response;
}

async function staleWhileRevalidate(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const cached = caches.match(request, { cacheName: SHELL_CACHE });
  const fresh = fetch(request).then((response) => {
    if (storable(response)) keep(request, response);
    return response;
  });
  // The cache is refreshed even when the cached copy answers first.
  event.waitUntil(fresh.catch(() => undefined));
  // The network is waited for only on a miss. After a hit, the refreshed copy serves later
  // requests.
  const hit = await cached;
  if (hit) return hit;
  return fresh.catch(async (error: unknown) => (await cached) ?? Promise.reject(error));
}

scope.addEventListener('fetch', (event) => {
  const route = fetchRoute(event.request, scope.location.origin, dev);
  // Without respondWith the browser makes the request itself. That call must come before the
  // handler returns, which is why the route is decided synchronously.
  if (route === 'none') return;
  event.respondWith(route === 'network-first' ? networkFirst(event.request) : route === 'cache-first' ? cacheFirst(event.request) : staleWhileRevalidate(event));
});

async function show(notice: Notice): Promise<void> {
  // Windows this worker does not control count too, so a page loaded before it took over can still
  // hold back the notice.
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (noticeWanted(windows)) await scope.registration.showNotification(notice.title, notice.options as NotificationOptions);
}

scope.addEventListener('push', (event) => {
  event.waitUntil(show(noticeFrom(event.data?.text() ?? null)));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const chat = (event.notification.data as { chat?: string | null } | null)?.chat ?? null;
  event.waitUntil((async () => {
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const target = clickTarget(windows.length, chat);
    if (target.action === 'open') {
      await scope.clients.openWindow(target.url);
      return;
    }
    // clickTarget answers "focus" only for a count above zero, so the first window exists.
    const first = windows[0]!;
    // A refused focus must not stop the message: the page still opens the chat through
    // installOpenChatHook.
    await first.focus().catch(() => undefined);
    if (target.message) first.postMessage(target.message);
  })());
});
