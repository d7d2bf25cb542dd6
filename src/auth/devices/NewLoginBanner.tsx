// The alert at the top of the chat list that another device has just signed in to the
// account, with the way to end that session at once.
import type { NewSessionDevice } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { patch } from '../../core/store';
import { showToast } from '../../core/toast';
import { useAppState } from '../../core/useAppState';
import { openSettingsPage } from '../../settings/pages';
import { SvgGlyph } from '../../ui/controls/Icon';
import { terminateSession } from '../sessions';
import './NewLoginBanner.css';

const joined = (parts: readonly string[], separator: string) => parts.filter((part) => part !== '').join(separator);

/** "Quorvale Web, Chrome 126 (Linux)" and " · Germany": how the alert names the device and where it is. */
export function newLoginPlaceholders(device: Pick<NewSessionDevice, 'app' | 'name' | 'system' | 'country'>): { device: string; where: string } {
  return {
    device: joined([joined([device.app, device.name], ', '), device.system ? `(${device.system})` : ''], ' '),
    where: device.country ? ` · ${device.country}` : '',
  };
}

const dismiss = () => patch({ newLogin: null });

const ShieldGlyph = () => (
  <SvgGlyph size={22} strokeWidth="1.9">
    <path d="M12 3.2 4.8 6v5.6c0 4.3 3 8 7.2 9.2 4.2-1.2 7.2-4.9 7.2-9.2V6z" />
    <path d="M12 8.3v4.4M12 15.9v.1" />
  </SvgGlyph>
);

/** Draws nothing while no new login waits to be answered. */
export function NewLoginBanner() {
  const t = useTranslate();
  const device = useAppState((s) => s.newLogin);
  if (!device) return null;

  // The alert goes at once; the devices page opens once the session is ended or refused to end.
  const deny = () => {
    dismiss();
    terminateSession(device.id)
      .then(
        () => showToast(`✓ ${t('devices.terminated')}`),
        () => showToast(t('common.error')),
      )
      .finally(() => openSettingsPage('devices'));
  };

  return (
    // Keyed by the session, so a later login shows as a fresh alert.
    <section key={device.id} class="new-login" role="alert" aria-labelledby="new-login-title">
      <span class="new-login-icon" aria-hidden="true">
        <ShieldGlyph />
      </span>
      <div class="new-login-content">
        <h2 id="new-login-title" class="new-login-title">
          {t('newLogin.title')}
        </h2>
        <p class="new-login-body">{t('newLogin.body', newLoginPlaceholders(device))}</p>
        <div class="new-login-actions">
          <button type="button" class="new-login-btn yes btn" onClick={dismiss}>
            {t('newLogin.yes')}
          </button>
          <button type="button" class="new-login-btn no btn" onClick={deny}>
            {t('newLogin.no')}
          </button>
        </div>
      </div>
    </section>
  );
}
