/*
 * Shows the email step of the sign-in. The field is controlled: its text comes from `state.email`,
 * and each keystroke goes to `flow.input`, which has to update the state for the new text to stay.
 * Enter and the main button both end in `flow.submit()`, and a failure comes back as
 * `state.error`, which marks the field and fills the error line.
 */
import { useTranslate } from '../../core/i18n';
import { AppLogo } from '../../ui/AppLogo';
import type { SignInFlow } from '../signInFlow';
import type { SignInState } from '../signInSteps';
import { QrIcon } from './icons';
import { LegalLine } from './LegalLine';
import { ErrorLine, FlatButton, PrimaryButton, StepHeading, useFocusOnMount } from './stepParts';

interface EmailStepProps {
  state: SignInState;
  flow: SignInFlow;
  /**
   * Only adds the button that leaves this step for the QR sign-in.
   */
  wide: boolean;
}

export function EmailStep({ state, flow, wide }: EmailStepProps) {
  const t = useTranslate();
  const field = useFocusOnMount<HTMLInputElement>();
  const busy = state.running !== null;
  return (
    <>
      <AppLogo size={92} class="signin-logo" />
      <StepHeading title={t('auth.email.title')}>{t('auth.email.hint')}</StepHeading>
      <input
        ref={field}
        class={`signin-field${state.error ? ' bad' : ''}`}
        type="email"
        inputMode="email"
        autocomplete="email"
        autocapitalize="off"
        spellcheck={false}
        aria-label={t('auth.email.title')}
        placeholder={t('auth.email.placeholder')}
        value={state.email}
        onInput={(e) => flow.input('email', e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter does not pass through the button, so it needs its own check that no request is
          // running.
          if (e.key === 'Enter' && !busy) flow.submit();
        }}
      />
      <ErrorLine error={state.error} />
      <PrimaryButton onClick={() => flow.submit()} disabled={state.email.trim() === ''} busy={busy}>
        {busy ? t('auth.securing') : t('common.next')}
      </PrimaryButton>
      {wide && (
        <FlatButton onClick={() => flow.back(true)}>
          <QrIcon size={20} />
          <span>{t('auth.qr.byQr')}</span>
        </FlatButton>
      )}
      <LegalLine />
    </>
  );
}
