/*
 * A controlled search input: the text lives with the owner, and typing, focus and leaving are
 * reported through callbacks. Clearing the text and leaving search are separate actions, the first
 * through the button and the second through Escape.
 */
import type { RefObject } from 'preact';
import { useTranslate } from '../../core/i18n';
import { Icon } from '../controls/Icon';

interface SearchFieldProps {
  query: string;
  onQuery: (query: string) => void;
  placeholder: string;
  onFocus: () => void;
  onExit: () => void;
  /** Lets the owner take focus away when search ends elsewhere. */
  inputRef?: RefObject<HTMLInputElement>;
}

export function SearchField({ query, onQuery, placeholder, onFocus, onExit, inputRef }: SearchFieldProps) {
  const t = useTranslate();
  return (
    <label class="search-field">
      <Icon name="search" size={20} class="sf-icon" />
      <input
        ref={inputRef}
        class="sf-input"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellcheck={false}
        placeholder={placeholder}
        aria-label={placeholder}
        value={query}
        onInput={(event) => onQuery(event.currentTarget.value)}
        onFocus={onFocus}
        onKeyDown={(event) => {
          // Other keys go on as usual. Escape is stopped here so that handlers further up the page
          // do not act on the same press.
          if (event.key !== 'Escape') return;
          event.stopPropagation();
          event.preventDefault();
          // Focus has to be given up as well, because onFocus fires only when the field gains
          // focus, and a later click could not start search again otherwise.
          event.currentTarget.blur();
          onExit();
        }}
      />
      {query !== '' && (
        <button
          type="button"
          class="sf-clear"
          aria-label={t('common.close')}
          // Keeps the focus in the field, so search mode stays on.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => onQuery('')}
        >
          <Icon name="close" size={14} />
        </button>
      )}
    </label>
  );
}
