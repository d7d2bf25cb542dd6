import { ApiError } from '../../core/api';

/** The toast for a refused profile save: the two username codes by name, anything else generic. */
export function profileErrorKey(error: unknown): string {
  if (error instanceof ApiError && error.code === 'username_taken') return 'settings.usernameTaken';
  if (error instanceof ApiError && error.code === 'username_invalid') return 'settings.usernameInvalid';
  return 'common.error';
}
