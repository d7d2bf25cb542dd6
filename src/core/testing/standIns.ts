// Browser globals that Node lacks, for tests that run app modules outside a page.

/** An in-memory local storage; `failing` makes every call throw like a blocked storage. */
export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  constructor(private readonly failing = false) {}

  get length(): number {
    this.check();
    return this.items.size;
  }
  clear(): void {
    this.check();
    this.items.clear();
  }
  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    this.check();
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.check();
    this.items.set(key, String(value));
  }
  private check(): void {
    if (this.failing) throw new DOMException('storage is disabled', 'SecurityError');
  }
}

/** Puts `localStorage` and `navigator` on the global object; gives a function that takes them away. */
export function installStandIns(options: { storage?: Storage; userAgent?: string } = {}): () => void {
  const g = globalThis as Record<string, unknown>;
  const saved = {
    localStorage: Object.getOwnPropertyDescriptor(g, 'localStorage'),
    navigator: Object.getOwnPropertyDescriptor(g, 'navigator'),
  };
  Object.defineProperty(g, 'localStorage', { value: options.storage ?? new MemoryStorage(), configurable: true, writable: true });
  Object.defineProperty(g, 'navigator', {
    value: { userAgent: options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36', language: 'en-US', onLine: true },
    configurable: true,
    writable: true,
  });
  return () => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(g, name, descriptor);
      else delete g[name];
    }
  };
}
