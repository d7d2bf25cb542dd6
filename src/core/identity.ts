// Who is signed in on this device: the account from the store, the device id kept here.
import { getState } from './store';

let deviceId = '';

/** The signed-in user's id, or the empty text when signed out. */
export function currentUserId(): string {
  return getState().me?.id ?? '';
}

/** This device's id; empty until sign-in, the stored value or the socket's "ready" names it. */
export function currentDeviceId(): string {
  return deviceId;
}

export function setCurrentDeviceId(id: string): void {
  deviceId = id;
}
