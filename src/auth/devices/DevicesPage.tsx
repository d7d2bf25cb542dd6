/*
 * Draws the account's sessions from a list that a watch on the server keeps fresh for as long as
 * the page is open. Ending sessions changes nothing locally: the request goes out and the list is
 * reloaded, whatever the outcome. The inactivity limit is the exception, shown at once and sent
 * afterwards. When a new device has been approved, a follow-up triggers reloads and is shown each
 * list that arrives.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { SessionDevice, SessionTtlDays } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { Group } from '../../ui/controls/Group';
import { Icon } from '../../ui/controls/Icon';
import { ListItem } from '../../ui/controls/ListItem';
import { Page } from '../../ui/controls/Page';
import { LinkDeviceBlock } from '../screens/QrApproval';
import { DEVICES_POLL_MS, setSessionTtl, terminateOtherSessions, watchDevices, type DeviceList, type DevicesWatch } from '../sessions';
import { followApproval, type ApprovalFollowUp } from './approvalFollowUp';
import { DeviceRow } from './DeviceRow';
import { DeviceSheet } from './DeviceSheet';
import { ttlKey } from './deviceTexts';
import { TtlDialog } from './TtlDialog';
import './DevicesPage.css';

/** The settings page "devices": linking a new device, the account's sessions, and their inactivity limit. */
export function DevicesPage() {
  const t = useTranslate();
  const [list, setList] = useState<DeviceList | null>(null);
  // The device as it was when tapped. Its id finds the fresh entry in the list, and this copy
  // stands in if the session has left the list.
  const [sheet, setSheet] = useState<SessionDevice | null>(null);
  const [choosingTtl, setChoosingTtl] = useState(false);
  // Kept in refs because a change of either needs no redraw; a null watch also means that the page
  // has closed.
  const watch = useRef<DevicesWatch | null>(null);
  const followUp = useRef<ApprovalFollowUp | null>(null);
  const shown = useRef(list);
  // Renewed on each render, so `approved` reads the latest list even when called through a closure
  // from an earlier one.
  shown.current = list;

  useEffect(() => {
    const started = watchDevices((fresh) => {
      setList(fresh);
      followUp.current?.seen(fresh);
    });
    watch.current = started;
    return () => {
      started.stop();
      watch.current = null;
      followUp.current?.stop();
    };
  }, []);
  const reload = (afterMs?: number) => watch.current?.reload(afterMs);

  // The new device appears as soon as it has claimed its session, not on the next poll.
  const approved = () => {
    // The approval may answer after the page has closed.
    if (!watch.current) return;
    // Only one follow-up runs at a time; a second approval replaces the first.
    followUp.current?.stop();
    // The ids present before the new device arrives, so that it can be told apart; null while no
    // list has been loaded.
    const known = shown.current && new Set(shown.current.devices.map((device) => device.id));
    followUp.current = followApproval(known, () => reload());
  };

  // The reload runs after a failure too, so the page shows what the server really holds.
  const terminateAll = () => {
    if (!window.confirm(t('devices.terminateAllConfirm'))) return;
    terminateOtherSessions()
      .catch(() => showToast(t('common.error')))
      .finally(() => reload());
  };

  const chooseTtl = (ttlDays: SessionTtlDays) => {
    setChoosingTtl(false);
    // With no list yet there is nothing to change, and null stays null.
    setList((shown) => shown && { ...shown, ttlDays });
    // A poll already on its way would bring back the old limit.
    reload(DEVICES_POLL_MS);
    setSessionTtl(ttlDays).catch(() => showToast(t('common.error')));
  };

  // Both are empty until the first list arrives, so at first the page shows only the block for
  // linking a device.
  const current = list?.devices.find((device) => device.current);
  const others = list?.devices.filter((device) => !device.current) ?? [];
  // The sheet follows the list, so a poll while it is open shows fresh values.
  const sheetDevice = sheet && (list?.devices.find((device) => device.id === sheet.id) ?? sheet);

  return (
    <Page title={t('settings.devices')} class="devices-page">
      <LinkDeviceBlock onApproved={approved} />
      {current && (
        <Group title={t('devices.current')} hint={others.length > 0 ? t('devices.terminateAllHint') : undefined}>
          <DeviceRow device={current} onOpen={setSheet} />
          {others.length > 0 && (
            <ListItem
              icon={<Icon name="close" />}
              iconColor="var(--danger)"
              label={t('devices.terminateAll')}
              danger
              chevron={false}
              onClick={terminateAll}
            />
          )}
        </Group>
      )}
      {others.length > 0 && (
        <Group title={t('devices.others')}>
          {others.map((device) => (
            <DeviceRow key={device.id} device={device} onOpen={setSheet} />
          ))}
        </Group>
      )}
      {list && (
        <Group title={t('devices.autoTerminate')}>
          <ListItem label={t('devices.ifInactive')} value={t(ttlKey(list.ttlDays))} onClick={() => setChoosingTtl(true)} />
        </Group>
      )}
      {sheetDevice && (
        <DeviceSheet
          key={sheetDevice.id}
          device={sheetDevice}
          onClose={() => setSheet(null)}
          onTerminated={() => {
            // Closes the sheet first; otherwise the ended session would stay on view from the
            // stored copy after the reload.
            setSheet(null);
            reload();
          }}
        />
      )}
      {choosingTtl && list && <TtlDialog current={list.ttlDays} onChoose={chooseTtl} onClose={() => setChoosingTtl(false)} />}
    </Page>
  );
}
