// The account's two-step password: its state, setting or changing it, turning it off,
// and the line a failure shows.
import type { PasswordRemoveRequest, PasswordSetRequest, PasswordStateAnswer } from '../../wire/account-api';
import { ApiError, apiRequest } from '../core/api';
import { hasTranslation } from '../core/i18n';

export const HINT_MAX = 64;

export async function loadPasswordState(): Promise<PasswordStateAnswer> {
  const answer = await apiRequest<Partial<PasswordStateAnswer> | null>('/v1/me/password');
  if (typeof answer?.enabled !== 'boolean') throw new ApiError(200, 'error', answer);
  return { enabled: answer.enabled, ...(typeof answer.hint === 'string' ? { hint: answer.hint } : {}) };
}

export interface SetFields {
  current: string;
  password: string;
  repeat: string;
  hint: string;
}

/** The request for the set form, or the key of the text that stops it before anything is sent. */
export function setRequest(fields: SetFields): { body: PasswordSetRequest } | { error: string } {
  if (fields.password !== fields.repeat) return { error: 'tfa.mismatch' };
  const hint = [...fields.hint].slice(0, HINT_MAX).join('');
  return { body: fields.current ? { current: fields.current, password: fields.password, hint } : { password: fields.password, hint } };
}

export async function setPassword(body: PasswordSetRequest): Promise<void> {
  await apiRequest('/v1/me/password', { method: 'PUT', body });
}

export async function turnPasswordOff(current: string): Promise<void> {
  const body: PasswordRemoveRequest = { current };
  await apiRequest('/v1/me/password', { method: 'DELETE', body });
}

/** The dictionary key for a failed change: the code's own text when there is one. */
export function twoStepErrorKey(error: unknown): string {
  const key = error instanceof ApiError ? `tfa.err.${error.code}` : '';
  return key && hasTranslation(key) ? key : 'common.error';
}
