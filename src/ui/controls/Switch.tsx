import './Switch.css';

interface SwitchProps {
  checked: boolean;
  /** Gets the value the user asked for: the opposite of `checked`. */
  onChange: (checked: boolean) => void;
  /** Accessible name, when no visible label names the switch. */
  label?: string;
  disabled?: boolean;
}

export function Switch({ checked, onChange, label, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      class={checked ? 'switch on' : 'switch'}
      disabled={disabled}
      // The row around a switch inks on its own press, not on the switch's.
      data-ripple=""
      data-no-ripple=""
      onClick={(event) => {
        // A switch inside a clickable row must not trigger the row as well.
        event.stopPropagation();
        onChange(!checked);
      }}
    >
      <span class="switch-knob" />
    </button>
  );
}
