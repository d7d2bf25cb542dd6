// The device's position sent as a location message.
import type { ChatId } from '../../wire/ids';
import { translate } from '../core/i18n';
import { showToast } from '../core/toast';
import { sendMessage } from './send';

/**
 * Milliseconds. When they run out, the geolocation call reports an error, which ends in the same
 * toast as a refused permission.
 */
const POSITION_WAIT_MS = 10_000;

export async function sendLocation(chatId: ChatId): Promise<void> {
  if (!('geolocation' in navigator)) {
    showToast(translate('common.error'));
    return;
  }
  // Declared outside the try so that sending stays out of it: a failed send rejects to the caller
  // and isn't reported as a positioning error.
  let position: GeolocationPosition;
  try {
    position = await new Promise<GeolocationPosition>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: POSITION_WAIT_MS }),
    );
  } catch {
    showToast(`📍 ${translate('common.error')}`);
    return;
  }
  await sendMessage(chatId, { kind: 'location', location: { lat: position.coords.latitude, lon: position.coords.longitude } });
}
