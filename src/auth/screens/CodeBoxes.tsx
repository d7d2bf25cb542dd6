import { useEffect, useRef } from 'preact/hooks';
import './CodeBoxes.css';

interface CodeBoxesProps {
  count: number;
  value: string;
  onChange(value: string): void;
  onEnter(): void;
  disabled?: boolean;
  bad?: boolean;
}

/** Digits only, at most one per box. */
export function codeDigits(text: string, count: number): string {
  return text.replace(/\D+/g, '').slice(0, count);
}

/** A row of digit boxes over one invisible input that takes the typing, pasting and autofill. */
export function CodeBoxes({ count, value, onChange, onEnter, disabled = false, bad = false }: CodeBoxesProps) {
  const input = useRef<HTMLInputElement>(null);
  const focus = () => input.current?.focus();

  // Back to the input whenever it can take digits again: enabled anew, or emptied by a wrong code.
  useEffect(() => {
    if (!disabled) focus();
  }, [disabled, value === '']);

  const change = (e: Event) => {
    const field = e.currentTarget as HTMLInputElement;
    const digits = codeDigits(field.value, count);
    // Keep the field showing exactly what the boxes show, even when the state does not change.
    if (field.value !== digits) field.value = digits;
    onChange(digits);
  };

  const boxes = [];
  for (let i = 0; i < count; i++) {
    const digit = value[i];
    const next = i === value.length && !disabled;
    boxes.push(
      <span key={i} class={`code-box${digit ? ' filled' : ''}${next ? ' next' : ''}`}>
        {digit && <span class="code-digit">{digit}</span>}
      </span>,
    );
  }

  return (
    <div class={`code-boxes${count > 6 ? ' narrow' : ''}${bad ? ' bad' : ''}`} onClick={focus}>
      {boxes}
      <input
        ref={input}
        class="code-input"
        type="text"
        inputMode="numeric"
        autocomplete="one-time-code"
        maxLength={count}
        aria-label="code"
        value={value}
        disabled={disabled}
        onInput={change}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onEnter();
        }}
      />
    </div>
  );
}
