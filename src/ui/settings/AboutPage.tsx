/*
 * Shows the app's name, version and legal links, and runs the update check on request. The check
 * refreshes the configuration, calls the desktop shell, then reads the update state from the store
 * to choose a toast.
 */
import { legalPageUrl, type LegalPage } from '../../auth/screens/legal';
import { loadConfig } from '../../core/config';
import { useTranslate } from '../../core/i18n';
import { detectPlatform } from '../../core/platform';
import { desktopCheckForUpdates } from '../../core/shell';
import { getState } from '../../core/store';
import { showToast } from '../../core/toast';
import { appVersion } from '../../core/version';
import { AppLogo } from '../AppLogo';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { E2eeRow } from './E2eeRow';
import './AboutPage.css';

/**
 * Returns a handler, so the window opens on the tap and not during rendering. The new tab gets no
 * handle on this page.
 */
const openLegal = (page: LegalPage) => () => void window.open(legalPageUrl(page), '_blank', 'noopener,noreferrer');

/** The settings page "about": the app, its version, updates and the legal pages. */
export function AboutPage() {
  const t = useTranslate();
  // A failed reload is swallowed, so the later steps still run, on whatever update state the store
  // already holds.
  const checkForUpdates = async () => {
    // Reloading the configuration lets the update state follow the server's latest version.
    await loadConfig().catch(() => null);
    desktopCheckForUpdates();
    // Read after the reload has finished; a value taken at render time could be stale by now.
    const update = getState().update;
    // Not every kind of update carries a version, hence the "in" check; without one the text is
    // filled with an empty string.
    showToast(update && update.kind !== 'required' ? t('update.availableBody', { v: ('version' in update ? update.version : undefined) ?? '' }) : t('update.upToDate'));
  };
  return (
    <Page title={t('settings.about')}>
      <div class="about-card">
        <AppLogo size={96} />
        <div class="about-name">Quorvale</div>
        <div class="about-version">{t('settings.version', { v: appVersion, p: detectPlatform() })}</div>
      </div>
      <Group>
        <ListItem label={t('update.check')} chevron={false} onClick={() => void checkForUpdates()} />
      </Group>
      <Group hint={t('about.body')}>
        <E2eeRow />
      </Group>
      <Group>
        <ListItem label={t('legal.termsTitle')} onClick={openLegal('terms')} />
        <ListItem label={t('legal.privacyTitle')} onClick={openLegal('privacy')} />
      </Group>
    </Page>
  );
}
