// Device-level preferences in local storage. Storage can be missing (Node, some
// embedded views) or throw (private mode, quota, blocked site data): a failing read
// counts as absent and a failing write is skipped, so a preference never breaks a flow.

export type PrefKey = `qv.${string}`;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when absent, empty or unreadable. */
export function readPref(key: PrefKey): string | null {
  try {
    const value = storage()?.getItem(key) ?? null;
    return value === '' ? null : value;
  } catch {
    return null;
  }
}

export function writePref(key: PrefKey, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // quota or private mode: the preference is simply not kept
  }
}

export function removePref(key: PrefKey): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing stored that we could reach
  }
}

/** A JSON value, or null when absent or not valid JSON. */
export function readJsonPref(key: PrefKey): unknown {
  const text = readPref(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function writeJsonPref(key: PrefKey, value: unknown): void {
  writePref(key, JSON.stringify(value));
}
