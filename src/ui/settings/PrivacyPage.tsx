/*
 * Gathers the privacy rules, the links to blocked users, sessions and the password, and account
 * deletion on one page. Rule values come straight from the account settings in the store, while
 * the password state has to be loaded and is kept locally.
 */
import { useEffect, useState } from 'preact/hooks';
import { signOut } from '../../app/signOut';
import { loadPasswordState } from '../../auth/twoStep';
import { useTranslate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { useAppState } from '../../core/useAppState';
import { deleteAccount } from '../../settings/account';
import { openSettingsPage, PRIVACY_RULES } from '../../settings/pages';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { E2eeRow } from './E2eeRow';
import { ruleValue, ruleValueKey } from './privacyValues';
import { SettingsGlyph } from './settingsGlyphs';

/** The settings page "privacy": who sees what, blocks, sessions, the password, and leaving for good. */
export function PrivacyPage() {
  const t = useTranslate();
  const settings = useAppState((s) => s.me?.settings);
  // Null until the first load succeeds, and the row then shows no value rather than a wrong "off".
  // A later failed load keeps the last known value.
  const [tfa, setTfa] = useState<boolean | null>(null);
  // Read again whenever a page above closes: the password page may have changed it.
  const depth = useAppState((s) => s.overlays.length);
  // The depth changes both when a page opens above this one and when it closes, so the state is
  // loaded each time.
  useEffect(() => {
    // The cleanup clears this flag on unmount and before the next run, so a slow answer from an
    // earlier load can't overwrite a newer one.
    let open = true;
    loadPasswordState().then((state) => open && setTfa(state.enabled), () => undefined);
    return () => void (open = false);
  }, [depth]);

  // The order matters: nothing is sent without the confirmation, and the sign-out follows only a
  // successful deletion. If the deletion fails, the user stays signed in and sees the error toast.
  const deleteForGood = () => {
    if (!window.confirm(t('account.deleteConfirm'))) return;
    deleteAccount().then(
      () => signOut(true),
      () => showToast(t('common.error')),
    );
  };
  return (
    <Page title={t('settings.privacy')}>
      <Group>
        <E2eeRow />
      </Group>
      <Group title={t('privacy.whoCan')}>
        {PRIVACY_RULES.map((rule) => (
          <ListItem key={rule} label={t(`privacy.${rule}`)} value={t(ruleValueKey(ruleValue(settings, rule)))} onClick={() => openSettingsPage(`privacy.${rule}`)} />
        ))}
      </Group>
      <Group>
        <ListItem icon={<SettingsGlyph name="ban" />} iconColor="#ec5a50" label={t('privacy.blocked')} onClick={() => openSettingsPage('blocked')} />
        <ListItem icon={<SettingsGlyph name="devices" />} iconColor="#f0a030" label={t('privacy.sessions')} onClick={() => openSettingsPage('devices')} />
        <ListItem
          icon={<SettingsGlyph name="key" />}
          iconColor="#4fae4e"
          label={t('settings.tfa')}
          value={tfa === null ? undefined : t(tfa ? 'tfa.on' : 'tfa.off')}
          onClick={() => openSettingsPage('tfa')}
        />
      </Group>
      <Group hint={t('account.deleteHint')}>
        <ListItem label={t('account.delete')} danger chevron={false} onClick={deleteForGood} />
      </Group>
    </Page>
  );
}
