/*
 * Asks for the server address and stores it through setServerAddress. The typed text lives in
 * state and is checked on each render, which both enables the button and guards saving.
 */
import { useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { setServerAddress } from '../../core/serverAddresses';
import { AppLogo } from '../../ui/AppLogo';
import { isServerAddressText } from './serverAddress';
import { PrimaryButton, StepHeading, useFocusOnMount } from './stepParts';

export const EXAMPLE_SERVER = 'https://chat.example.org';

/** Inside a phone shell with no server yet: where this app should connect. */
export function ServerStep() {
  const t = useTranslate();
  const [address, setAddress] = useState('');
  const field = useFocusOnMount<HTMLInputElement>();
  const valid = isServerAddressText(address);
  // The button is disabled for an invalid address, but Enter in the field calls this directly, so
  // the check is needed here too. Spaces around the address are trimmed only when it is stored;
  // the field keeps them.
  const save = () => {
    if (valid) setServerAddress(address.trim());
  };
  return (
    <>
      <AppLogo size={92} class="signin-logo" />
      <StepHeading title={t('auth.server.title')}>{t('auth.server.hint')}</StepHeading>
      <input
        ref={field}
        class="signin-field"
        type="url"
        inputMode="url"
        autocapitalize="off"
        autocomplete="url"
        spellcheck={false}
        placeholder={EXAMPLE_SERVER}
        value={address}
        onInput={(e) => setAddress(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
      />
      <PrimaryButton onClick={save} disabled={!valid}>
        {t('common.next')}
      </PrimaryButton>
    </>
  );
}
