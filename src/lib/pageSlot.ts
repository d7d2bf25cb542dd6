// What one page holds once, however many times the app's modules are evaluated in it (a
// module loaded again, or engines side by side in a test): a value kept on the page's
// global object under its own name.

export interface PageSlot<T> {
  get(): T | undefined;
  set(value: T): void;
  /** Empties the slot, only while it still holds `value` when one is given. */
  clear(value?: T): void;
}

type Globals = Record<string, unknown>;

export function pageSlot<T>(name: string): PageSlot<T> {
  const g = globalThis as unknown as Globals;
  return {
    get: () => g[name] as T | undefined,
    set(value) {
      g[name] = value;
    },
    clear(value) {
      if (value === undefined || g[name] === value) delete g[name];
    },
  };
}

/** Runs `install` the first time the page asks under `name`; later asks do nothing. */
export function oncePerPage(name: string, install: () => void): void {
  const slot = pageSlot<boolean>(name);
  if (slot.get()) return;
  slot.set(true);
  install();
}
