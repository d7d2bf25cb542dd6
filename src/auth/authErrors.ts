// The text a sign-in failure shows: the dictionary's "auth.err.<code>" when it has one,
// then the rate-limit text for any other 429, then the caller's fallback.
import { ApiError } from '../core/api';
import { hasTranslation, type Translate } from '../core/i18n';

export const DEFAULT_ERROR_KEY = 'common.error';

/** An error line as a dictionary key, translated when drawn so that a language switch reaches it. */
export interface ErrorLine {
  key: string;
  params?: Record<string, string | number>;
}

/** The dictionary key of the text for `error`. */
export function authErrorKey(error: unknown, fallbackKey = DEFAULT_ERROR_KEY): string {
  if (!(error instanceof ApiError)) return fallbackKey;
  const own = `auth.err.${error.code}`;
  if (hasTranslation(own)) return own;
  return error.status === 429 ? 'auth.err.too_many_requests' : fallbackKey;
}

export function authErrorText(t: Translate, error: unknown, fallbackKey = DEFAULT_ERROR_KEY): string {
  return t(authErrorKey(error, fallbackKey));
}

/** The server's code of a failure, or null for anything that is not an ApiError. */
export function errorCode(error: unknown): string | null {
  return error instanceof ApiError ? error.code : null;
}

/** A numeric member of an error's data (`attemptsLeft`, `retryAfter` …), or null. */
export function errorNumber(error: unknown, member: string): number | null {
  if (!(error instanceof ApiError)) return null;
  const data = error.data;
  if (typeof data !== 'object' || data === null) return null;
  const value = (data as Record<string, unknown>)[member];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
