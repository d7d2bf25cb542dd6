/*
 * Turns a username into an open chat through the user search. No match, an error or a falsy result
 * from openPerson pops the overlay; a truthy result leaves it alone.
 */
import { useEffect } from 'preact/hooks';
import { translate } from '../../core/i18n';
import { popOverlay } from '../../core/overlays';
import { showToast } from '../../core/toast';
import { searchUsers } from '../../people/search';
import { openPerson } from './openPerson';

/** Finds the user a resolve link names and opens their chat; draws nothing itself. */
export async function resolveUsername(username: string): Promise<void> {
  const wanted = username.toLowerCase();
  try {
    // A search may return near matches, so only the full name counts, ignoring case: "Bob" finds
    // bob but not bobby.
    const user = (await searchUsers(username)).find((found) => found.username?.toLowerCase() === wanted);
    if (!user) {
      showToast(translate('chats.noResults'));
      popOverlay();
      return;
    }
    if (await openPerson(user, { cache: 'replace' })) return;
  } catch {
    showToast(translate('common.error'));
  }
  popOverlay();
}

export function ResolveUsername({ username }: { username: string }) {
  useEffect(() => void resolveUsername(username), [username]);
  return null;
}
