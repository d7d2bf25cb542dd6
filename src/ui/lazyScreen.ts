// A screen whose code is a chunk of its own: fetched when first needed or ahead of
// time, kept once it has arrived, and fetched again after a failed attempt.
import type { ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

export interface LazyScreen {
  /** The component once its code has arrived, else null. */
  loaded(): ComponentType | null;
  /** Fetches the code (one request however many ask; a new one after a failure) and gives the component. */
  load(): Promise<ComponentType>;
}

export function lazyScreen(importer: () => Promise<ComponentType>): LazyScreen {
  let component: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  return {
    loaded: () => component,
    load: () =>
      (pending ??= importer().then(
        (arrived) => (component = arrived),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
}

/** Waits between attempts after a failed fetch; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000] as const;

/**
 * The screen's component while it is `wanted` and its code is in, else null. While it is
 * wanted and missing, its code is fetched, and fetched again after a failure (a dropped
 * connection must not leave the page waiting for good).
 */
export function useLazyScreen(screen: LazyScreen, wanted: boolean): ComponentType | null {
  const [, setArrived] = useState<ComponentType | null>(screen.loaded);
  // Before paint: code that arrives meanwhile must draw at once, not a frame later.
  useLayoutEffect(() => {
    // Not skipped when the code is in already: it may have come after this render drew
    // without it, and only the state set below draws it then.
    if (!wanted) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (failures: number) => {
      screen.load().then(
        (component) => {
          if (live) setArrived(() => component);
        },
        () => {
          if (!live) return;
          const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
          retry = setTimeout(() => attempt(failures + 1), delay);
        },
      );
    };
    attempt(0);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [screen, wanted]);
  return wanted ? screen.loaded() : null;
}

/** Fetches the screen's code once the page is idle, so that it is there when asked for; gives the cancel. */
export function preloadWhenIdle(screen: LazyScreen): () => void {
  // A failed preload costs nothing: the screen fetches again when it is wanted.
  const preload = () => void screen.load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(preload, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(preload, 200);
  return () => clearTimeout(handle);
}
