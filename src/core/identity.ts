// Who is signed in on this device: the account from the store, the device id kept here.
import { asDeviceId, asUserId, type DeviceId, type UserId } from '../../wire/ids';
import { getState } from './store';

// Signed out, or not named yet: the empty text, which is no one's id.
const NO_USER = asUserId('');
const NO_DEVICE = asDeviceId('');

let deviceId = NO_DEVICE;

/** The signed-in user's id, or the empty text when signed out. */
export function currentUserId(): UserId {
  return getState().me?.id ?? NO_USER;
}

/** This device's id; empty until sign-in, the stored value or the socket's "ready" names it. */
export function currentDeviceId(): DeviceId {
  return deviceId;
}

/** Null: no device id is known (none stored). */
export function setCurrentDeviceId(id: DeviceId | null): void {
  deviceId = id ?? NO_DEVICE;
}
