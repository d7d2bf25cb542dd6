/*
 * Shows the sign-in step that takes the mailed code. The code, the error and the running request
 * come in through `state`, and edits, submits and resends go back through `flow`. Typing and the
 * demo fill share one path, which submits by itself once every box is full. Enter and the Next
 * button share another, which also accepts a mailed-length code when there are more boxes than
 * that.
 */
import { useEffect, useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { Spinner } from '../../ui/controls/Spinner';
import type { SignInFlow } from '../signInFlow';
import { resendSecondsLeft, type SignInState } from '../signInSteps';
import { CodeBoxes } from './CodeBoxes';
import { DemoBanner } from './DemoBanner';
import { MailIcon } from './icons';
import { ErrorLine, FlatButton, PrimaryButton } from './stepParts';

/** Codes the server mails have this many digits; a demo code may have more. */
export const MAILED_CODE_DIGITS = 6;

/**
 * Never fewer than 6 boxes: no demo code gives 6, an 8-digit one gives 8.
 */
export function codeBoxCount(demoCode: string | undefined): number {
  return Math.max(MAILED_CODE_DIGITS, demoCode?.length ?? 0);
}

/** The seconds until "Send again", re-rendered each time the whole number drops. */
function useResendSeconds(state: SignInState): number {
  // The counter's value is never read; raising it forces a render, which computes `left` from the
  // clock again.
  const [, tick] = useState(0);
  const left = resendSecondsLeft(state, Date.now());
  useEffect(() => {
    if (left <= 0) return;
    // With 3400 ms to go the remainder is 400, so the timer fires after 405 ms; an exact multiple
    // leaves 0 and waits a full second. The extra 5 ms lands past the drop: if `left` came out
    // unchanged, the effect would not run again and the countdown would stop.
    const untilNextDrop = (state.resendAt - Date.now()) % 1000 || 1000;
    const timer = setTimeout(() => tick((n) => n + 1), untilNextDrop + 5);
    return () => clearTimeout(timer);
  }, [left, state.resendAt]);
  return left;
}

interface CodeStepProps {
  state: SignInState;
  flow: SignInFlow;
  demoCode: string | undefined;
}

export function CodeStep({ state, flow, demoCode }: CodeStepProps) {
  const t = useTranslate();
  const busy = state.running !== null;
  const boxes = codeBoxCount(demoCode);
  const left = useResendSeconds(state);

  const enter = (digits: string) => {
    flow.input('code', digits);
    // Compares `digits`, because `state.code` still holds the value from the last render.
    if (digits.length === boxes) flow.submit();
  };
  const submitTyped = () => {
    // With 8 boxes, 6 or 8 digits may be submitted, but 7 may not.
    const n = state.code.length;
    if (!busy && (n === MAILED_CODE_DIGITS || n === boxes)) flow.submit();
  };

  return (
    <>
      <div class="signin-mail-icon" aria-hidden="true">
        <MailIcon size={46} />
      </div>
      <h1 class="signin-title">{t('auth.code.title')}</h1>
      <p class="signin-hint">
        {demoCode ? t('auth.code.sentDemo') : t('auth.code.sent')}
        <br />
        <b class="signin-email">{state.email}</b>
      </p>
      {demoCode && <DemoBanner code={demoCode} disabled={busy} onFill={() => enter(demoCode)} />}
      <CodeBoxes
        count={boxes}
        value={state.code}
        onChange={enter}
        onEnter={submitTyped}
        disabled={busy}
        bad={state.error !== null}
      />
      <ErrorLine error={state.error} />
      {busy && (
        <p class="signin-checking">
          <Spinner size={18} />
          <span>{t('auth.checking')}</span>
        </p>
      )}
      {demoCode && !busy && state.code.length === MAILED_CODE_DIGITS && (
        <PrimaryButton onClick={submitTyped}>{t('common.next')}</PrimaryButton>
      )}
      <FlatButton onClick={() => flow.resend()} disabled={busy || left > 0}>
        {left > 0 ? t('auth.code.resendIn', { s: left }) : t('auth.code.resend')}
      </FlatButton>
    </>
  );
}
