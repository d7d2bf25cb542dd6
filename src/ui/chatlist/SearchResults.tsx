/*
 * Turns the search text into two lists: matching chats from the state, found at once, and users
 * from a directory lookup that may still be pending. Both lists start from the same normalised
 * query, which also marks the matches in the chat titles. The user list is derived last, since it
 * depends on the chats already found.
 */
import type { RefObject } from 'preact';
import { useMemo } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { Avatar } from '../controls/Avatar';
import { Spinner } from '../controls/Spinner';
import { EmptyState } from './EmptyState';
import { ChatRows, useRowHeight } from './rows';
import { localMatches, normaliseQuery, shownGlobalUsers } from './search';
import { useGlobalSearch } from './useGlobalSearch';

interface SearchResultsProps {
  query: string;
  chats: ReadonlyMap<string, ChatRecord>;
  selfId: string;
  onPickChat: (chatId: ChatId) => void;
  onPickUser: (user: UserRecord) => void;
  scroller: RefObject<HTMLElement>;
}

/**
 * The height comes from the caller, which passes the shared row height to keep users in step with
 * the chat rows above.
 */
function UserRow({ user, onPick, height }: { user: UserRecord; onPick: (user: UserRecord) => void; height: number }) {
  return (
    <button type="button" class="row user-row" style={{ height: `${height}px` }} onClick={() => onPick(user)}>
      <Avatar id={user.id} name={user.name} picture={user.avatar} online={!!user.status?.online} />
      <span class="ur-text">
        <span class="ur-name">{user.name}</span>
        {user.username && <span class="ur-username">@{user.username}</span>}
      </span>
    </button>
  );
}

/** Chats that match the query here, then people the server's directory knows by that username. */
export function SearchResults({ query, chats, selfId, onPickChat, onPickUser, scroller }: SearchResultsProps) {
  const t = useTranslate();
  const rowHeight = useRowHeight();
  // The raw text is used only to get this form. Texts that normalise to the same string share one
  // memoised result, so the chats are not searched again.
  const q = normaliseQuery(query);
  const local = useMemo(() => localMatches(chats.values(), q), [chats, q]);
  const global = useGlobalSearch(q);
  // This needs the directory's answer, the own id and the local matches together, so it has to
  // come after both lookups.
  const users = shownGlobalUsers(global.users, selfId, local);

  // While the lookup is pending, the second section shows its title and a spinner even with no
  // users yet. The empty state waits for the lookup to end, so "no results" does not flash up
  // before the answer arrives.
  return (
    <div class="search-panel search-results">
      {local.length > 0 && (
        <section>
          <h2 class="sp-title">{t('search.chats')}</h2>
          <ChatRows chats={local} scroller={scroller} onOpen={onPickChat} highlight={q} />
        </section>
      )}
      {(global.pending || users.length > 0) && (
        <section class="sr-global">
          <h2 class="sp-title">
            {t('search.global')}
            {global.pending && <Spinner size={14} />}
          </h2>
          {users.map((user) => (
            <UserRow key={user.id} user={user} onPick={onPickUser} height={rowHeight} />
          ))}
        </section>
      )}
      {!global.pending && local.length === 0 && users.length === 0 && (
        <EmptyState symbol="🔍" title={t('chats.noResults')} hint={t('chats.searchGlobal')} />
      )}
    </div>
  );
}
