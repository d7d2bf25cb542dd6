/*
 * Draws one session as a button: icon, title, presence text and up to two sub-lines. The wording
 * comes from the deviceTexts helpers, and a click hands the whole device record to the caller, so
 * the row keeps no state. The presence text is exported for the session's sheet to reuse.
 */
import type { SessionDevice } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { DeviceIcon } from './DeviceIcon';
import { deviceSummary, deviceTitle, deviceWhere, lastActiveText, shownAsOnline } from './deviceTexts';

/** "online" (in the accent colour while connected), or when the device was last active. */
export function DeviceSeen({ device }: { device: SessionDevice }) {
  const t = useTranslate();
  if (!shownAsOnline(device)) return <span class="device-seen">{lastActiveText(device)}</span>;
  // Wording and colour are decided separately: a device can read "online" through shownAsOnline
  // while device.online is false, and then lacks the accent class.
  return <span class={device.online ? 'device-seen online' : 'device-seen'}>{t('devices.online')}</span>;
}

/** One session in the list; a click opens its sheet. */
export function DeviceRow({ device, onOpen }: { device: SessionDevice; onOpen: (device: SessionDevice) => void }) {
  // Either text may be empty; its span is then left out, so the row has no blank line.
  const summary = deviceSummary(device);
  const where = deviceWhere(device);
  return (
    <button type="button" class="list-item row device-row" onClick={() => onOpen(device)}>
      <DeviceIcon device={device} />
      <span class="li-text">
        <span class="device-row-head">
          <span class="device-row-title">{deviceTitle(device)}</span>
          <DeviceSeen device={device} />
        </span>
        {summary !== '' && <span class="li-sub device-row-line">{summary}</span>}
        {where !== '' && <span class="li-sub device-row-line">{where}</span>}
      </span>
    </button>
  );
}
