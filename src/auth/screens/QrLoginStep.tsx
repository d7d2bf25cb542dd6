/*
 * Shows the login code and keeps the claim loop running as long as the step is mounted. The loop
 * reports tokens and errors into state, which redraws the code or the error line, while a password
 * gate goes to the parent. Until the first token arrives a spinner takes the place of the code.
 */
import { useEffect, useState } from 'preact/hooks';
import type { LoginGate } from '../../../wire/records';
import { completeSignIn } from '../../app/signIn';
import { useTranslate } from '../../core/i18n';
import { Spinner } from '../../ui/controls/Spinner';
import type { ErrorLine as ErrorLineValue } from '../authErrors';
import { loginLink, type LoginToken } from '../loginLink';
import { pageQrLoopDeps, startQrLoop } from '../qrLogin';
import { MailIcon } from './icons';
import { QrArt } from './QrArt';
import { ErrorLine, FlatButton } from './stepParts';

interface QrLoginStepProps {
  onGate(gate: LoginGate): void;
  onByEmail(): void;
}

/** The login QR code a signed-in phone scans; the claim loop runs while it is shown. */
export function QrLoginStep({ onGate, onByEmail }: QrLoginStepProps) {
  const t = useTranslate();
  const [token, setToken] = useState<LoginToken | null>(null);
  const [error, setError] = useState<ErrorLineValue | null>(null);

  // The effect returns the loop's stop function, so unmounting aborts the claim and clears the
  // timer. With empty dependencies the loop starts once and keeps the onGate of the first render;
  // a later one is not picked up.
  useEffect(
    () =>
      startQrLoop({
        onToken: setToken,
        onError: setError,
        onGate,
        // Signed in: the root replaces this screen.
        onDone: () => undefined,
      }, pageQrLoopDeps(completeSignIn)),
    [],
  );

  return (
    <>
      <div class="signin-qr-box">
        {token ? <QrArt key={token} text={loginLink(token)} size={208} /> : <Spinner size={36} />}
      </div>
      <h1 class="signin-title">{t('auth.qr.title')}</h1>
      <ol class="signin-qr-steps">
        <li>{t('auth.qr.step1')}</li>
        <li>{t('auth.qr.step2')}</li>
        <li>{t('auth.qr.step3')}</li>
      </ol>
      <ErrorLine error={error} />
      <FlatButton onClick={onByEmail}>
        <MailIcon size={20} />
        <span>{t('auth.qr.byEmail')}</span>
      </FlatButton>
    </>
  );
}
