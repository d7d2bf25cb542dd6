/*
 * Shows a strip of people above a list of recent chats, both cut from one newest-first list that
 * leaves archived chats out. The strip takes only private and saved chats, so the same chat can
 * appear in both sections. A section with nothing to show is left out, heading included, and a
 * pick in either one goes to the same callback with the chat's id.
 */
import type { RefObject } from 'preact';
import { useMemo } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import { chatTitle } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { Avatar } from '../controls/Avatar';
import { recentChats } from './chatFilters';
import { ChatRows } from './rows';

const PEOPLE_SHOWN = 12;
const RECENT_SHOWN = 30;

interface SearchSuggestionsProps {
  chats: ReadonlyMap<string, ChatRecord>;
  onPick: (chatId: ChatId) => void;
  scroller: RefObject<HTMLElement>;
}

/** Search mode before anything is typed: the people and chats of late. */
export function SearchSuggestions({ chats, onPick, scroller }: SearchSuggestionsProps) {
  const t = useTranslate();
  // Copies and sorts the whole map, so it is redone only when `chats` is a different map; one
  // changed in place would keep the old order.
  const recent = useMemo(() => recentChats(chats.values()), [chats]);
  // Filters before cutting: slicing first would lose people whenever groups and channels fill the
  // top places.
  const people = recent.filter((chat) => chat.kind === 'private' || chat.kind === 'saved').slice(0, PEOPLE_SHOWN);
  return (
    <div class="search-panel">
      {people.length > 0 && (
        <section>
          <h2 class="sp-title">{t('search.top')}</h2>
          <div class="people-strip">
            {people.map((chat, i) => (
              <button key={chat.id} type="button" class="person" data-ripple="" style={{ animationDelay: `${i * 30}ms` }} onClick={() => onPick(chat.id)}>
                <Avatar
                  id={chat.peer?.id ?? chat.id}
                  name={chatTitle(chat)}
                  picture={chat.peer?.avatar}
                  kind={chat.kind === 'saved' ? 'saved' : chat.peer ? 'user' : 'deleted'}
                />
                <span class="person-name">{chatTitle(chat).trim().split(/\s+/)[0]}</span>
              </button>
            ))}
          </div>
        </section>
      )}
      {recent.length > 0 && (
        <section>
          <h2 class="sp-title">{t('search.recent')}</h2>
          <ChatRows chats={recent.slice(0, RECENT_SHOWN)} scroller={scroller} onOpen={onPick} />
        </section>
      )}
    </div>
  );
}
