import { useEffect, useState } from 'preact/hooks';
import type { UserRecord } from '../../../wire/records';
import { fetchContacts, storeUsers } from '../../people/contacts';

const NONE: readonly UserRecord[] = [];

/** The contact list, asked for once per opening; `cache` also puts the records into the user cache. */
export function useContacts(cache: boolean): readonly UserRecord[] {
  const [contacts, setContacts] = useState(NONE);
  useEffect(() => {
    const aborter = new AbortController();
    void fetchContacts(aborter.signal).then((list) => {
      if (aborter.signal.aborted) return;
      if (cache) storeUsers(list);
      setContacts(list);
    });
    return () => aborter.abort();
  }, []);
  return contacts;
}
