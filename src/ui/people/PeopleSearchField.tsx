import { useEffect, useRef } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { Icon } from '../controls/Icon';

interface PeopleSearchFieldProps {
  value: string;
  onInput: (value: string) => void;
  /** Takes the focus as soon as it shows. */
  focus?: boolean;
}

export function PeopleSearchField({ value, onInput, focus = false }: PeopleSearchFieldProps) {
  const t = useTranslate();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focus) input.current?.focus({ preventScroll: true });
  }, []);
  const hint = t('contacts.findHint');
  return (
    <label class="search-field people-search">
      <Icon name="search" size={20} class="sf-icon" />
      <input
        ref={input}
        class="sf-input"
        type="text"
        inputMode="search"
        autoComplete="off"
        spellcheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
    </label>
  );
}
