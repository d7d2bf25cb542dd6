/*
 * Draws the contact list around one piece of local state, the search text. That text takes two
 * paths: raw, it filters the known contacts, which are then grouped by letter; normalised, it
 * drives a directory search whose users form a second section below. Rows in both sections open a
 * person through the same handler, so the sections differ only in the data they hand to the row.
 */
import { useMemo, useState } from 'preact/hooks';
import type { UserRecord } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { filterContacts, normaliseQuery, groupByLetter, shownName, strangers } from '../../people/contactList';
import { EmptyState } from '../chatlist/EmptyState';
import { useGlobalSearch } from '../chatlist/useGlobalSearch';
import { Avatar } from '../controls/Avatar';
import { Page } from '../controls/Page';
import { openPerson } from './openPerson';
import { PeopleSearchField } from './PeopleSearchField';
import { CONTACTS_RULE } from './searchRules';
import { useContacts } from './useContacts';
import '../chatlist/ChatList.css';
import '../chatlist/search.css';
import './people.css';

/**
 * The caller decides what the second line says; without one the line is left out. A missing status
 * counts as offline.
 */
function ContactRow({ user, sub, onOpen }: { user: UserRecord; sub?: string; onOpen: (user: UserRecord) => void }) {
  return (
    <button type="button" class="row contact-row" onClick={() => onOpen(user)}>
      <Avatar id={user.id} name={user.name} picture={user.avatar} size={46} online={!!user.status?.online} />
      <span class="pr-text">
        <span class="pr-name">{shownName(user)}</span>
        {sub && <span class={user.status?.online ? 'pr-sub online' : 'pr-sub'}>{sub}</span>}
      </span>
    </button>
  );
}

/** The contact list by letter, with the directory's answer under it. */
export function ContactsPage({ tab = false }: { tab?: boolean }) {
  const t = useTranslate();
  const selfId = useAppState((s) => s.me?.id ?? '');
  const contacts = useContacts(true);
  const [input, setInput] = useState('');
  const groups = useMemo(() => groupByLetter(filterContacts(contacts, input)), [contacts, input]);
  const found = strangers(useGlobalSearch(normaliseQuery(input), CONTACTS_RULE).users, selfId, contacts);
  // The promise is dropped, so nothing here waits for the chat to open. Only a page shown as a tab
  // sets toChats.
  const open = (user: UserRecord) => void openPerson(user, { cache: 'replace', toChats: tab });
  const subOf = (user: UserRecord) => (user.status?.online ? t('chat.online') : user.username ? `@${user.username}` : undefined);

  // The empty state needs both no contacts and a blank field; spaces alone count as blank. Found
  // users are drawn from copies with the alias cleared, which leaves the records themselves
  // untouched, but the handler then receives that copy.
  return (
    <Page title={t('contacts.title')} noBack={tab} class="contacts-page">
      <PeopleSearchField value={input} onInput={setInput} />
      {contacts.length === 0 && !input.trim() ? (
        <EmptyState symbol="👥" title={t('contacts.empty')} hint={t('contacts.findHint')} />
      ) : (
        groups.map((group) => (
          <section key={group.letter} class="letter-group">
            <h2 class="letter-heading">{group.letter}</h2>
            {group.users.map((user) => (
              <ContactRow key={user.id} user={user} sub={subOf(user)} onOpen={open} />
            ))}
          </section>
        ))
      )}
      {found.length > 0 && (
        <section class="global-found">
          <h2 class="sp-title">{t('search.global')}</h2>
          {found.map((user) => (
            <ContactRow key={user.id} user={{ ...user, alias: undefined }} sub={user.username && `@${user.username}`} onOpen={open} />
          ))}
        </section>
      )}
    </Page>
  );
}
