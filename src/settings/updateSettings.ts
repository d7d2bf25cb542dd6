// Saving the account's settings: the change shows at once and goes to the server,
// which merges it; a refusal takes back what this one change did, silently.
import type { AccountRecord, AccountSettings } from '../../wire/records';
import { apiRequest } from '../core/api';
import { getState, patch } from '../core/store';
import { kvPut } from '../storage';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Members given as plain objects are merged field by field; any other value replaces the member. */
export function mergeSettings(current: AccountSettings, change: AccountSettings): AccountSettings {
  const next: AccountSettings = { ...current };
  for (const [member, value] of Object.entries(change)) {
    const before = current[member];
    next[member] = isPlainObject(value) ? { ...(isPlainObject(before) ? before : {}), ...value } : value;
  }
  return next;
}

export async function updateSettings(change: AccountSettings): Promise<void> {
  const before = getState().me;
  const applied = before ? mergeSettings(before.settings, change) : null;
  if (before && applied) patch({ me: { ...before, settings: applied } });

  try {
    const me = await apiRequest<AccountRecord>('/v1/me', { method: 'PATCH', body: { settings: change } });
    // Signed out (or in as someone else) meanwhile: the answer belongs to nobody here.
    if (getState().me?.id !== me.id) return;
    patch({ me });
    await kvPut('me', me).catch(() => undefined);
  } catch {
    const now = getState().me;
    if (!before || !applied || !now || now.id !== before.id) return;
    // Only the members this change set, and only where no later change replaced them,
    // so that a refused change never takes a newer one down with it.
    const settings: AccountSettings = { ...now.settings };
    for (const member of Object.keys(change)) {
      if (now.settings[member] !== applied[member]) continue;
      if (Object.hasOwn(before.settings, member)) settings[member] = before.settings[member];
      else delete settings[member];
    }
    patch({ me: { ...now, settings } });
  }
}
