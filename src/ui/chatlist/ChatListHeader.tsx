/*
 * Draws the top of the chat list in two layouts: a single row with a left button and the search
 * field, or a title bar with the search field beneath it. Neither holds any search state. The
 * caller owns the query, the searching flag and the input ref, and typing, focus and leaving are
 * reported back through its callbacks.
 */
import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { pushOverlay } from '../../core/overlays';
import { openSettingsPage } from '../../settings/pages';
import { Icon } from '../controls/Icon';
import { IconButton } from '../controls/IconButton';
import { SearchField } from './SearchField';

/**
 * `searching` is kept apart from `query` because a search begins on focus, while the query is
 * still empty.
 */
export interface SearchControls {
  query: string;
  onQuery: (query: string) => void;
  searching: boolean;
  onEnter: () => void;
  onExit: () => void;
  inputRef: RefObject<HTMLInputElement>;
}

interface HeaderProps {
  search: SearchControls;
  archived: boolean;
  onLeaveArchive: () => void;
  onOpenMenu: () => void;
}

/** The menu button and the back arrow take turns in one place; each change spins the new one in. */
function useSwapCount(kind: string): number {
  // A ref and not state, so the raised count is already valid in the render that notices the
  // change, with no second render. Going from menu to back to menu counts 0, 1, 2.
  const swaps = useRef({ kind, count: 0 });
  if (swaps.current.kind !== kind) swaps.current = { kind, count: swaps.current.count + 1 };
  return swaps.current.count;
}

export function WideHeader({ search, archived, onLeaveArchive, onOpenMenu }: HeaderProps) {
  const t = useTranslate();
  const back = search.searching || archived;
  // The count serves as the button's key: a new value makes a new element, which restarts the
  // spin. At 0 the class is left out, so the first button appears without spinning.
  const swaps = useSwapCount(back ? 'back' : 'menu');
  // Search comes before the archive: when searching from the archived view, the first click ends
  // the search and the next one leaves the archive.
  const onLeft = search.searching ? search.onExit : archived ? onLeaveArchive : onOpenMenu;
  return (
    <header class="cl-head">
      <IconButton
        key={swaps}
        icon={back ? 'back' : 'menu'}
        // "menu" is the fixed accessible name of this button in every language.
        label={back ? t('common.back') : 'menu'}
        class={swaps > 0 ? 'cl-left spin-in' : 'cl-left'}
        onClick={onLeft}
      />
      <SearchField
        query={search.query}
        onQuery={search.onQuery}
        placeholder={archived ? t('chats.archived') : t('chats.searchPlaceholder')}
        onFocus={search.onEnter}
        onExit={search.onExit}
        inputRef={search.inputRef}
      />
    </header>
  );
}

/**
 * There is no left button in this layout, so a search is ended with the Cancel button, which
 * exists only while searching.
 */
export function MobileHeader({ search, archived }: Pick<HeaderProps, 'search' | 'archived'>) {
  const t = useTranslate();
  return (
    <header class="cl-head mobile">
      <div class="cl-bar">
        <button type="button" class="cl-pill" onClick={() => openSettingsPage('folders')}>
          {t('common.edit')}
        </button>
        <h1 class="cl-title">{t(archived ? 'chats.archived' : 'chats.title')}</h1>
        <button type="button" class="cl-pill icon" aria-label={t('chats.new')} title={t('chats.new')} onClick={() => pushOverlay({ kind: 'newChat' })}>
          <Icon name="compose" size={21} />
        </button>
      </div>
      <div class="cl-searchrow">
        <SearchField
          query={search.query}
          onQuery={search.onQuery}
          placeholder={t('chats.searchPlaceholder')}
          onFocus={search.onEnter}
          onExit={search.onExit}
          inputRef={search.inputRef}
        />
        {search.searching && (
          <button type="button" class="cl-cancel" onClick={search.onExit}>
            {t('common.cancel')}
          </button>
        )}
      </div>
    </header>
  );
}
