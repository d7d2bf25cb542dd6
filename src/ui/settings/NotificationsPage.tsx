import { useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import type { PushState } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { updateSettings } from '../../settings/updateSettings';
import { disablePush, enablePush, notificationPermission } from '../../sw';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { Switch } from '../controls/Switch';

const HINTS: Partial<Record<PushState, string>> = { denied: 'notif.denied', unavailable: 'notif.unavailable' };

/** The settings page "notifications": push on this device, and the account's sound and preview. */
export function NotificationsPage() {
  const t = useTranslate();
  const push = useAppState((s) => s.push);
  const notifications = useAppState((s) => s.me?.settings.notifications);
  const [permission, setPermission] = useState(notificationPermission);
  const [busy, setBusy] = useState(false);

  const desktop = permission === 'granted' && push !== 'denied';
  const switchDesktop = (on: boolean) => {
    setBusy(true);
    const done = on ? enablePush(true) : disablePush();
    void done.finally(() => {
      setPermission(notificationPermission());
      setBusy(false);
    });
  };
  const row = (label: string, checked: boolean, onChange: (on: boolean) => void, disabled = false) => {
    const toggle = () => !disabled && onChange(!checked);
    return <ListItem label={label} right={<Switch checked={checked} onChange={onChange} label={label} disabled={disabled} />} onClick={toggle} />;
  };

  return (
    <Page title={t('settings.notifications')}>
      <Group hint={t((push && HINTS[push]) ?? 'notif.pushHint')}>
        {row(t('notif.desktop'), desktop, switchDesktop, busy)}
        {row(t('notif.sound'), notifications?.sound !== false, (sound) => void updateSettings({ notifications: { sound } }))}
        {row(t('notif.preview'), notifications?.preview !== false, (preview) => void updateSettings({ notifications: { preview } }))}
      </Group>
    </Page>
  );
}
