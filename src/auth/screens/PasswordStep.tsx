/*
 * Shows the password step of the sign-in. The typed password lives in `state` and changes through
 * `flow.input`, while two local switches control only the display: whether the password is
 * readable and whether the help text is open. The button is disabled only for an empty password;
 * the text is not trimmed, so spaces count as characters.
 */
import { useState } from 'preact/hooks';
import type { LoginGate } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import type { SignInFlow } from '../signInFlow';
import type { SignInState } from '../signInSteps';
import { EyeIcon } from './icons';
import { ErrorLine, FlatButton, PrimaryButton, StepHeading, useFocusOnMount } from './stepParts';

interface PasswordStepProps {
  state: SignInState;
  flow: SignInFlow;
  /**
   * Read here only for the hint.
   */
  gate: LoginGate;
}

/** The account's two-step password, asked after the code or the QR approval. */
export function PasswordStep({ state, flow, gate }: PasswordStepProps) {
  const t = useTranslate();
  const field = useFocusOnMount<HTMLInputElement>();
  // Starts hidden on each mount. Switching changes the type of the same input, so the typed text
  // stays.
  const [shown, setShown] = useState(false);
  // Opens and closes an explanation; it calls nothing in `flow`.
  const [forgot, setForgot] = useState(false);
  const busy = state.running !== null;
  // A missing or empty hint falls back to the plain placeholder. The field's `aria-label` keeps
  // the plain text either way.
  const placeholder = gate.hint ? t('auth.password.hintLabel', { h: gate.hint }) : t('auth.password.placeholder');
  return (
    <>
      <div class="signin-monkey" aria-hidden="true">
        🙈
      </div>
      <StepHeading title={t('auth.password.title')}>{t('auth.password.hint')}</StepHeading>
      <div class="signin-password">
        <input
          ref={field}
          class={`signin-field${state.error ? ' bad' : ''}`}
          type={shown ? 'text' : 'password'}
          autocomplete="current-password"
          aria-label={t('auth.password.placeholder')}
          placeholder={placeholder}
          value={state.password}
          onInput={(e) => flow.input('password', e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') flow.submit();
          }}
        />
        <button type="button" class="signin-eye icon-btn" aria-label="show" aria-pressed={shown} onClick={() => setShown(!shown)}>
          <EyeIcon open={shown} size={22} />
        </button>
      </div>
      <ErrorLine error={state.error} />
      <PrimaryButton onClick={() => flow.submit()} disabled={state.password === ''} busy={busy}>
        {t('common.next')}
      </PrimaryButton>
      <FlatButton onClick={() => setForgot(!forgot)}>{t('auth.password.forgot')}</FlatButton>
      {forgot && <p class="signin-forgot">{t('auth.password.forgotText')}</p>}
    </>
  );
}
