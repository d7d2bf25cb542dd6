import { useEffect, useRef } from 'preact/hooks';
import './Field.css';

interface FieldProps {
  /** Shown as the placeholder and read as the field's name. */
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'password';
  maxLength?: number;
  /** Focused when it first shows. */
  focused?: boolean;
  onEnter?: () => void;
  autoComplete?: string;
  /** Off for names and codes, where corrections only get in the way. */
  plain?: boolean;
}

/** A one-line text field on a settings card. */
export function Field({ label, value, onInput, type = 'text', maxLength, focused = false, onEnter, autoComplete = 'off', plain = false }: FieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focused) ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <input
      ref={ref}
      class="field"
      type={type}
      aria-label={label}
      placeholder={label}
      value={value}
      maxLength={maxLength}
      autoComplete={autoComplete}
      autoCapitalize={plain ? 'off' : undefined}
      spellcheck={plain ? false : undefined}
      onInput={(event) => onInput(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) onEnter();
      }}
    />
  );
}
