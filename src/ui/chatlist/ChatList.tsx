/*
 * Draws the chat list column and owns its view state: the chosen filter, the archive switch, the
 * search text and whether search mode is on. Chats come from the app state, pass through the
 * filter helpers and reach the rows, while the header gets the search state and its setters
 * bundled in one object. Results or suggestions take over the column while search is in use, and
 * picking from them leaves search before the chat opens. The list and the search panel scroll in
 * separate containers, each with its own ref.
 */
import { useCallback, useMemo, useRef, useState } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import { NewLoginBanner } from '../../auth/devices/NewLoginBanner';
import { useTranslate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { useAppState } from '../../core/useAppState';
import { openChat, openPrivateChat } from '../../messaging/chats';
import { useMobileLayout } from '../layout';
import { archivedCount, chatsForFilter, unreadChatCount, type ChatFilter } from './chatFilters';
import { MobileHeader, WideHeader, type SearchControls } from './ChatListHeader';
import { EmptyState } from './EmptyState';
import { FilterStrip } from './FilterStrip';
import { Glyph } from './glyphs';
import { NewChatButton } from './NewChatButton';
import { ChatRows, useRowHeight } from './rows';
import { SearchResults } from './SearchResults';
import { SearchSuggestions } from './SearchSuggestions';
import './ChatList.css';
import './search.css';

interface ChatListProps {
  /** Opens the side menu (wide layout). */
  onOpenMenu: () => void;
}

/**
 * The caller passes the shared row height, so this entry stays as tall as the list is told its
 * rows are.
 */
function ArchivedRow({ count, onOpen, height }: { count: number; onOpen: () => void; height: number }) {
  const t = useTranslate();
  return (
    <button type="button" class="row chat-row archived-row" style={{ height: `${height}px` }} onClick={onOpen}>
      <span class="archive-avatar" aria-hidden="true">
        <Glyph name="archive" size={26} />
      </span>
      <span class="cr-body">
        <span class="cr-line">
          <span class="cr-title">
            <span class="cr-name">{t('chats.archived')}</span>
          </span>
        </span>
        <span class="cr-line">
          <span class="cr-preview">{count}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * Defined once outside the component, so the rows receive the same callback on each render of the
 * list.
 */
const openRow = (chatId: ChatId) => void openChat(chatId);

/** The user's chats with filters, the archive, search and the buttons that start a chat. */
export function ChatList({ onOpenMenu }: ChatListProps) {
  const t = useTranslate();
  const mobile = useMobileLayout();
  const rowHeight = useRowHeight();
  const chats = useAppState((s) => s.chats);
  const selfId = useAppState((s) => s.me?.id ?? '');

  const [filter, setFilter] = useState<ChatFilter>('all');
  const [archived, setArchived] = useState(false);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const searchScroller = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  // These three values are recomputed when the state holds a new chats map. The memo compares the
  // map by identity, so a chat changed in place inside the old map would not show up here.
  const shown = useMemo(() => chatsForFilter(chats.values(), filter, archived), [chats, filter, archived]);
  const unread = useMemo(() => unreadChatCount(chats.values()), [chats]);
  const inArchive = useMemo(() => archivedCount(chats.values()), [chats]);

  // The text and the mode must both be reset, because text alone keeps the results open and the
  // mode alone keeps the suggestions open. The blur matters too: search mode starts on focus, and
  // a field that still has focus would not fire that event again.
  const exitSearch = useCallback(() => {
    setQuery('');
    setSearching(false);
    input.current?.blur();
  }, []);
  const search: SearchControls = { query, onQuery: setQuery, searching, onEnter: () => setSearching(true), onExit: exitSearch, inputRef: input };

  const pickChat = useCallback(
    (chatId: ChatId) => {
      exitSearch();
      void openChat(chatId);
    },
    [exitSearch],
  );
  const pickUser = useCallback(
    (user: UserRecord) => {
      exitSearch();
      // The second call is returned into the chain, so a failure to create the chat and a failure
      // to open it both end in the same toast.
      openPrivateChat(user.id)
        .then((chatId) => openChat(chatId))
        .catch(() => showToast(t('common.error')));
    },
    [exitSearch, t],
  );

  // Another filter shows other rows, so the list goes back to the top instead of keeping an offset
  // that belonged to the previous rows.
  const choose = (next: ChatFilter) => {
    setFilter(next);
    scroller.current?.scrollTo(0, 0);
  };
  const enterArchive = () => {
    setArchived(true);
    scroller.current?.scrollTo(0, 0);
  };

  let panel = null;
  // Text decides before the mode does: "ada" gives results even if searching is false, while a
  // query of spaces counts as empty and gives suggestions in search mode. With neither, the panel
  // stays null and the list shows.
  if (query.trim() !== '') {
    panel = <SearchResults query={query} chats={chats} selfId={selfId} onPickChat={pickChat} onPickUser={pickUser} scroller={searchScroller} />;
  } else if (searching) {
    panel = <SearchSuggestions chats={chats} onPick={pickChat} scroller={searchScroller} />;
  }

  // The panel's key differs between suggestions and results, so typing the first letter mounts a
  // new scroll container and the results do not inherit the offset of the suggestions.
  return (
    <div class={mobile ? 'chat-list mobile' : 'chat-list'}>
      {mobile ? (
        <MobileHeader search={search} archived={archived} />
      ) : (
        <WideHeader search={search} archived={archived} onLeaveArchive={() => setArchived(false)} onOpenMenu={onOpenMenu} />
      )}
      {!panel && !archived && <NewLoginBanner />}
      {!panel && !archived && <FilterStrip filter={filter} onFilter={choose} unread={unread} mobile={mobile} />}
      {/* The list stays mounted under search, so leaving search finds it where it was. */}
      <div class="cl-scroll" ref={scroller} hidden={panel !== null}>
        {!archived && filter === 'all' && inArchive > 0 && <ArchivedRow count={inArchive} height={rowHeight} onOpen={enterArchive} />}
        <ChatRows chats={shown} scroller={scroller} onOpen={openRow} animate />
        {shown.length === 0 && <EmptyState symbol="💬" title={t('chats.empty')} hint={t('chats.emptyHint')} />}
      </div>
      {panel && (
        <div key={query.trim() === '' ? 'suggestions' : 'results'} class="cl-scroll" ref={searchScroller}>
          {panel}
        </div>
      )}
      {!mobile && !panel && <NewChatButton />}
    </div>
  );
}
