import { PRIVACY_VALUES, type AccountSettings } from '../../../wire/records';

/** Largest settings object, as JSON text. */
export const SETTINGS_MAX_BYTES = 64 * 1024;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The client's own rule: a plain-object member is merged one level deep over
 * the stored member; any other value (array, text, number, boolean, null)
 * replaces it.
 */
export function mergeSettings(stored: AccountSettings, change: Record<string, unknown>): AccountSettings {
  const merged: AccountSettings = { ...stored };
  for (const [member, value] of Object.entries(change)) {
    const before = stored[member];
    merged[member] = isPlainObject(value) && isPlainObject(before) ? { ...before, ...value } : value;
  }
  return merged;
}

/** Why a settings change cannot be stored, or null when it can. */
export function settingsProblem(change: Record<string, unknown>, merged: AccountSettings): string | null {
  if ('privacy' in change) {
    const privacy = change.privacy;
    if (!isPlainObject(privacy)) return 'privacy must be an object';
    for (const value of Object.values(privacy)) {
      if (!PRIVACY_VALUES.includes(value as never)) return 'privacy rule outside everyone/contacts/nobody';
    }
  }
  if (Buffer.byteLength(JSON.stringify(merged), 'utf8') > SETTINGS_MAX_BYTES) return 'settings too large';
  return null;
}
