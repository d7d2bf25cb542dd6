// The global part of search: one request a little after the last keystroke, for the latest query only.
import type { UserRecord } from '../../../wire/records';
import { useEffect, useRef, useState } from 'preact/hooks';
import { isGlobalQuery } from './search';
import { searchUsers } from '../../people/search';

/** How long the query must rest before the directory is asked. */
export const GLOBAL_SEARCH_DELAY_MS = 280;

export interface GlobalSearch {
  users: readonly UserRecord[];
  /** From scheduling until the answer, a failure or a newer query. */
  pending: boolean;
}

interface Answered {
  /** The query change it answers: the same text typed again is a new search. */
  round: number;
  users: readonly UserRecord[];
}

const NONE: readonly UserRecord[] = [];

export interface SearchRule {
  /** Which queries the directory is asked about. */
  asks: (q: string) => boolean;
  delayMs: number;
}

const CHAT_LIST_RULE: SearchRule = { asks: isGlobalQuery, delayMs: GLOBAL_SEARCH_DELAY_MS };

/**
 * `q` is the normalised query; a change clears the results and cancels what was scheduled or in flight.
 * The rule must keep its identity for the life of the caller.
 */
export function useGlobalSearch(q: string, rule: SearchRule = CHAT_LIST_RULE): GlobalSearch {
  const [answered, setAnswered] = useState<Answered | null>(null);
  const last = useRef({ q, round: 0 });
  if (last.current.q !== q) last.current = { q, round: last.current.round + 1 };
  const round = last.current.round;
  const asked = rule.asks(q);

  useEffect(() => {
    if (!asked) return;
    const aborter = new AbortController();
    const timer = setTimeout(() => {
      searchUsers(q, aborter.signal).then(
        (users) => !aborter.signal.aborted && setAnswered({ round, users }),
        () => !aborter.signal.aborted && setAnswered({ round, users: NONE }),
      );
    }, rule.delayMs);
    return () => {
      clearTimeout(timer);
      aborter.abort();
    };
  }, [round]);

  // An answer belongs to its own query only, so a newer query starts empty in its first frame.
  if (!asked) return { users: NONE, pending: false };
  if (answered?.round !== round) return { users: NONE, pending: true };
  return { users: answered.users, pending: false };
}
