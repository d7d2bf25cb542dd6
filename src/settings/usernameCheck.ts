// The profile editor's username check: the pattern at once, then a search 400 ms after
// the last change; only the answer for the field's current value is shown.
import type { UserRecord } from '../../wire/records';

export const USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;
export const USERNAME_SEARCH_MS = 400;

export type UsernameStatus = 'ok' | 'taken' | 'invalid' | null;

/** The field's text without one leading "@". */
export const typedUsername = (field: string): string => (field.startsWith('@') ? field.slice(1) : field);

/** What the check knows at once, and the name to search for when the pattern holds. */
export function usernameAtOnce(field: string, own: string | null): { status: UsernameStatus; search: string | null } {
  const name = typedUsername(field);
  if (name === '' || name === own) return { status: null, search: null };
  if (!USERNAME_PATTERN.test(name)) return { status: 'invalid', search: null };
  return { status: null, search: name };
}

/** Taken when someone else holds the name, compared ignoring case. */
export function usernameTaken(results: readonly UserRecord[], name: string, ownId: string): boolean {
  const lower = name.toLowerCase();
  return results.some((user) => user.id !== ownId && user.username?.toLowerCase() === lower);
}

export interface UsernameCheckDeps {
  search(name: string, signal: AbortSignal): Promise<readonly UserRecord[]>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** Follows the field: `input` on every change; `show` hears each status to show. */
export function createUsernameCheck(deps: UsernameCheckDeps, me: { id: string; username: string | null }, show: (status: UsernameStatus) => void) {
  let timer: unknown = null;
  let inFlight: AbortController | null = null;
  const stop = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
    inFlight?.abort();
    inFlight = null;
  };
  return {
    input(field: string): void {
      stop();
      const { status, search } = usernameAtOnce(field, me.username);
      show(status);
      if (search === null) return;
      timer = deps.setTimer(() => {
        timer = null;
        const request = new AbortController();
        inFlight = request;
        deps.search(search, request.signal).then(
          (results) => {
            // A later change called this one off: its answer is for a value no longer typed.
            if (!request.signal.aborted) show(usernameTaken(results, search, me.id) ? 'taken' : 'ok');
          },
          () => undefined,
        );
      }, USERNAME_SEARCH_MS);
    },
    stop,
  };
}
