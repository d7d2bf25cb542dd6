import { useEffect, useRef } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { SearchField } from '../chatlist/SearchField';

interface PeopleSearchFieldProps {
  value: string;
  onInput: (value: string) => void;
  /** Takes the focus as soon as it shows. */
  focus?: boolean;
}

const nothing = () => {};

/** The chat list's search field with the people screens' hint; Escape leaves the field first. */
export function PeopleSearchField({ value, onInput, focus = false }: PeopleSearchFieldProps) {
  const t = useTranslate();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focus) input.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div class="people-search">
      <SearchField query={value} onQuery={onInput} placeholder={t('contacts.findHint')} onFocus={nothing} onExit={nothing} inputRef={input} />
    </div>
  );
}
