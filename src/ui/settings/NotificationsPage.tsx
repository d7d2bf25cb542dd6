/*
 * Shows three switches of two kinds. The desktop one belongs to this device and goes through the
 * push functions, while sound and preview are account settings that are read from the store and
 * saved one key at a time.
 */
import { useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import type { PushState } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { updateSettings } from '../../settings/updateSettings';
import { disablePush, enablePush, notificationPermission } from '../../sw';
import { Group } from '../controls/Group';
import { Page } from '../controls/Page';
import { SwitchRow } from './SwitchRow';

/**
 * Push states not listed here, and null, fall back to the general push hint.
 */
const HINTS: Partial<Record<PushState, string>> = { denied: 'notif.denied', unavailable: 'notif.unavailable' };

/** The settings page "notifications": push on this device, and the account's sound and preview. */
export function NotificationsPage() {
  const t = useTranslate();
  const push = useAppState((s) => s.push);
  // Sound and preview count as on unless stored as false, so an account without these settings
  // shows both on.
  const notifications = useAppState((s) => s.me?.settings.notifications);
  // The browser's permission is not in the store, so a copy is kept here and read again after each
  // switch.
  const [permission, setPermission] = useState(notificationPermission);
  const [busy, setBusy] = useState(false);

  // A null push state does not turn the switch off; only a missing permission or a denied push
  // does.
  const desktop = permission === 'granted' && push !== 'denied';
  const switchDesktop = (on: boolean) => {
    setBusy(true);
    const done = on ? enablePush(true) : disablePush();
    // Runs on success and failure alike, so the switch is enabled again and shows the permission
    // as it now stands, even if the user refused the prompt.
    void done.finally(() => {
      setPermission(notificationPermission());
      setBusy(false);
    });
  };

  return (
    <Page title={t('settings.notifications')}>
      <Group hint={t((push && HINTS[push]) ?? 'notif.pushHint')}>
        <SwitchRow label={t('notif.desktop')} checked={desktop} onChange={switchDesktop} disabled={busy} />
        <SwitchRow label={t('notif.sound')} checked={notifications?.sound !== false} onChange={(sound) => void updateSettings({ notifications: { sound } })} />
        <SwitchRow label={t('notif.preview')} checked={notifications?.preview !== false} onChange={(preview) => void updateSettings({ notifications: { preview } })} />
      </Group>
    </Page>
  );
}
