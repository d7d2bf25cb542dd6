import { PRIVACY_VALUES, type AccountSettings } from '../../../wire/records';
import { checkText, FOLDER_NAME_RULE } from './texts';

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

/** A list of folders, each with a text id, a name that passes the folder-name rule as stored, and chat ids. */
function foldersHold(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  return value.every((folder) => isPlainObject(folder)
    && typeof folder.id === 'string'
    && typeof folder.name === 'string'
    && checkText(folder.name, FOLDER_NAME_RULE).text === folder.name
    && Array.isArray(folder.chats) && folder.chats.every((chat) => typeof chat === 'string'));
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
  if ('folders' in change && !foldersHold(change.folders)) return 'folders must be a list of named folders';
  if (Buffer.byteLength(JSON.stringify(merged), 'utf8') > SETTINGS_MAX_BYTES) return 'settings too large';
  return null;
}
