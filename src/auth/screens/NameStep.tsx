/*
 * Shows the step that asks for a first and last name. Both fields are controlled by `state` and
 * report edits through `flow.input`, each under its own key, and Enter or the button calls
 * `flow.submit()`. Only the first name is required here; the last may stay empty.
 */
import { useTranslate } from '../../core/i18n';
import { AppLogo } from '../../ui/AppLogo';
import type { SignInFlow } from '../signInFlow';
import type { SignInState } from '../signInSteps';
import { ErrorLine, PrimaryButton, StepHeading, useFocusOnMount } from './stepParts';

/**
 * Applies to each field by itself. The browser enforces it on the user's edits only and counts
 * UTF-16 units, so an emoji uses up two or more.
 */
const NAME_MAX = 30;

export function NameStep({ state, flow }: { state: SignInState; flow: SignInFlow }) {
  const t = useTranslate();
  const first = useFocusOnMount<HTMLInputElement>();
  const busy = state.running !== null;
  // A first name of nothing but spaces counts as blank, which disables the button and makes Enter
  // do nothing.
  const blank = state.first.trim() === '';
  const enter = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !blank) flow.submit();
  };
  return (
    <>
      <AppLogo size={92} class="signin-logo" />
      <StepHeading title={t('auth.name.title')}>{t('auth.name.hint')}</StepHeading>
      <input
        ref={first}
        class="signin-field"
        type="text"
        autocomplete="given-name"
        maxLength={NAME_MAX}
        aria-label={t('auth.name.first')}
        placeholder={t('auth.name.first')}
        value={state.first}
        onInput={(e) => flow.input('first', e.currentTarget.value)}
        onKeyDown={(e) => {
          if (!busy) enter(e);
        }}
      />
      <input
        class="signin-field"
        type="text"
        autocomplete="family-name"
        maxLength={NAME_MAX}
        aria-label={t('auth.name.last')}
        placeholder={t('auth.name.last')}
        value={state.last}
        onInput={(e) => flow.input('last', e.currentTarget.value)}
        onKeyDown={enter}
      />
      <ErrorLine error={state.error} />
      <PrimaryButton onClick={() => flow.submit()} disabled={blank} busy={busy}>
        {t('common.done')}
      </PrimaryButton>
    </>
  );
}
