/*
 * Lets the user pick someone to write to, from the contacts and a directory search fed by the same
 * text field. The filtered contacts come first and the found users follow in a section of their
 * own. A click on either kind of row goes to one handler, which opens the person and does not wait
 * for the result.
 */
import { useMemo, useState } from 'preact/hooks';
import type { UserRecord } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { popOverlay } from '../../core/overlays';
import { useAppState } from '../../core/useAppState';
import { filterContacts, normaliseQuery, strangers } from '../../people/contactList';
import { EmptyState } from '../chatlist/EmptyState';
import { useGlobalSearch } from '../chatlist/useGlobalSearch';
import { Modal } from '../controls/Modal';
import { openPerson } from './openPerson';
import { PeopleSearchField } from './PeopleSearchField';
import { PersonRow } from './PersonRow';
import { NEW_CHAT_RULE } from './searchRules';
import { useContacts } from './useContacts';
import '../chatlist/ChatList.css';
import '../chatlist/search.css';
import './people.css';

/** "New message": a contact or a username, and the private chat with them opens. */
export function NewChatSheet() {
  const t = useTranslate();
  const selfId = useAppState((s) => s.me?.id ?? '');
  const contacts = useContacts(false);
  const [input, setInput] = useState('');
  // Filtered again only when the contacts or the text change, not on each render that a search
  // answer causes.
  const shown = useMemo(() => filterContacts(contacts, input), [contacts, input]);
  const found = strangers(useGlobalSearch(normaliseQuery(input), NEW_CHAT_RULE).users, selfId, contacts);
  const open = (user: UserRecord) => void openPerson(user, { cache: 'merge' });

  // The hint appears only when both lists are empty, so a directory match alone is enough to hide
  // it. The heading of the second section likewise needs at least one found user.
  return (
    <Modal title={t('chats.new')} onClose={popOverlay} class="new-chat">
      <PeopleSearchField value={input} onInput={setInput} focus />
      {shown.map((user) => (
        <PersonRow key={user.id} user={user} onClick={open} />
      ))}
      {found.length > 0 && (
        <section class="global-found">
          <h2 class="sp-title">{t('search.global')}</h2>
          {found.map((user) => (
            <PersonRow key={user.id} user={user} onClick={open} />
          ))}
        </section>
      )}
      {shown.length === 0 && found.length === 0 && <EmptyState symbol="🔍" title="" hint={t('contacts.findHint')} />}
    </Modal>
  );
}
