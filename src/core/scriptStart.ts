// Stamped when the entry script starts to run, before any lazily loaded screen, so that
// "time since the app was loaded" does not depend on when a screen's chunk arrived.
export const scriptLoadedAt: number = globalThis.performance?.now() ?? 0;
