/*
 * Shows the details of one session in a modal and, unless it is this device's own, a button that
 * ends it. The sheet keeps no copy of the device: it draws what its parent passes in. Ending a
 * session reports the outcome as a toast and then calls onTerminated, which leaves closing and
 * reloading to the parent.
 */
import { useState } from 'preact/hooks';
import type { SessionDevice } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { Group } from '../../ui/controls/Group';
import { ListItem } from '../../ui/controls/ListItem';
import { Modal } from '../../ui/controls/Modal';
import { terminateSession } from '../sessions';
import { DeviceIcon } from './DeviceIcon';
import { DeviceSeen } from './DeviceRow';
import { deviceTitle, signedInText } from './deviceTexts';

interface DeviceSheetProps {
  device: SessionDevice;
  onClose: () => void;
  /** The session was asked to end, whether or not that worked: the sheet is done. */
  onTerminated: () => void;
}

/** What is known of one session, and, for another device, the way to end it. */
export function DeviceSheet({ device, onClose, onTerminated }: DeviceSheetProps) {
  const t = useTranslate();
  // Never set back to false: onTerminated follows success and failure alike, and until then the
  // disabled button prevents a second request.
  const [ending, setEnding] = useState(false);
  const title = deviceTitle(device);

  const terminate = () => {
    setEnding(true);
    terminateSession(device.id)
      .then(
        () => showToast(`✓ ${t('devices.terminated')}`),
        () => showToast(t('common.error')),
      )
      .finally(onTerminated);
  };

  // Pairs of dictionary key and value; the value is drawn as the main line and the translated key
  // beneath it. An empty platform is dropped together with its separator, and an empty address or
  // country shows as a dash.
  const rows: Array<[label: string, value: string]> = [
    ['devices.app', [title, device.platform].filter(Boolean).join(' · ')],
    ['devices.created', signedInText(device)],
    ['devices.ip', device.ip || '—'],
    ['devices.location', device.country || '—'],
  ];

  return (
    <Modal title={title} onClose={onClose} class="device-sheet">
      <div class="device-sheet-head">
        <DeviceIcon device={device} size={72} />
        <h2 class="device-sheet-title">{title}</h2>
        <DeviceSeen device={device} />
      </div>
      <Group hint={t('devices.locationHint')}>
        {rows.map(([label, value]) => (
          <ListItem key={label} label={value} sub={t(label)} />
        ))}
      </Group>
      {!device.current && (
        <button type="button" class="device-sheet-terminate btn" disabled={ending} onClick={terminate}>
          {t('devices.terminate')}
        </button>
      )}
    </Modal>
  );
}
