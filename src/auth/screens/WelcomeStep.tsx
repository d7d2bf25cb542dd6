/*
 * Shows the start screen, whose logo doubles as a way to change the server address. Taps on it are
 * timed and passed to tapLogo, which decides when the prompt opens; the button just calls onStart.
 */
import { useRef } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { setServerAddress } from '../../core/serverAddresses';
import { AppLogo } from '../../ui/AppLogo';
import { configuredServerAddress, NO_TAPS, tapLogo } from './serverAddress';
import { PrimaryButton } from './stepParts';

/** The browser's own prompt; named in the product as it stands, not translated. */
const SERVER_PROMPT = 'Server address (leave empty to reset)';

function askForServerAddress(): void {
  const answer = globalThis.prompt(SERVER_PROMPT, configuredServerAddress() || globalThis.location.origin);
  // Cancelling gives null and changes nothing, while an emptied field, or one with only spaces,
  // passes null on to reset the address.
  if (answer === null) return;
  const address = answer.trim();
  setServerAddress(address === '' ? null : address);
}

export function WelcomeStep({ onStart }: { onStart(): void }) {
  const t = useTranslate();
  const taps = useRef(NO_TAPS);
  const tap = () => {
    // The tap state sits in a ref because it needs no redraw. performance.now() is monotonic, so
    // clock changes cannot distort the intervals.
    const next = tapLogo(taps.current, performance.now());
    taps.current = next.taps;
    if (next.open) askForServerAddress();
  };
  return (
    <>
      <div class="signin-welcome-logo" onClick={tap}>
        <AppLogo size={132} />
      </div>
      <h1 class="signin-title signin-brand">{t('app.name')}</h1>
      <p class="signin-tagline">{t('auth.tagline')}</p>
      <PrimaryButton onClick={onStart}>{t('auth.start')}</PrimaryButton>
      <p class="signin-fine">{t('auth.terms')}</p>
    </>
  );
}
