// Pieces every sign-in step is built from.
import type { ComponentChildren } from 'preact';
import type { ErrorLine as ErrorLineValue } from '../authErrors';
import { useTranslate } from '../../core/i18n';
import { useEffect, useRef } from 'preact/hooks';
import { Spinner } from '../../ui/controls/Spinner';

/**
 * The hint paragraph is left out only when no children are passed, since the test is against
 * undefined; a null child still renders the paragraph.
 */
export function StepHeading({ title, children }: { title: string; children?: ComponentChildren }) {
  return (
    <>
      <h1 class="signin-title">{title}</h1>
      {children !== undefined && <p class="signin-hint">{children}</p>}
    </>
  );
}

/** The step's error, in the danger colour, while there is one. */
export function ErrorLine({ error }: { error: ErrorLineValue | null }) {
  const t = useTranslate();
  // The translate hook runs before this return so that the order of hooks stays the same whether
  // or not there is an error.
  if (!error) return null;
  return (
    <p class="signin-error" role="alert">
      {t(error.key, error.params)}
    </p>
  );
}

interface ButtonProps {
  onClick(): void;
  disabled?: boolean;
  busy?: boolean;
  children: ComponentChildren;
}

/**
 * A busy button is disabled as well, so a second click cannot call onClick while the first request
 * runs; the label stays beside the spinner.
 */
export function PrimaryButton({ onClick, disabled = false, busy = false, children }: ButtonProps) {
  return (
    <button type="button" class="signin-primary btn" disabled={disabled || busy} aria-busy={busy} onClick={onClick}>
      {busy && <Spinner size={20} />}
      <span>{children}</span>
    </button>
  );
}

export function FlatButton({ onClick, disabled = false, children }: Omit<ButtonProps, 'busy'>) {
  return (
    <button type="button" class="signin-flat btn" disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/** A ref that focuses its element when the step appears. */
export function useFocusOnMount<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // The empty dependency list runs this once, after the element is mounted and the ref is filled.
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}
