// This page's device lists and fan-out: the crypto layer's instances wired to the page's
// account, API client and the note this device writes when a peer adds a device.
import { apiRequest } from '../core/api';
import { currentDeviceId, currentUserId } from '../core/identity';
import { createDeviceLists, type DeviceLists } from '../crypto/deviceList';
import { pageDeviceStorage, pageDeviceStore } from '../crypto/deviceStore';
import { createFanOut, type FanOut } from '../crypto/fanout';
import { addNewDeviceNote } from './notes';

export const pageDeviceLists: DeviceLists = createDeviceLists({
  storage: pageDeviceStorage,
  trustView: pageDeviceStore.trustView,
  api: apiRequest,
  userId: currentUserId,
  addNewDeviceNote,
});

export const { deviceList, checkIncomingIdentity, pinIncomingIdentity, trustSaved } = pageDeviceLists;

export const fanOut: FanOut = createFanOut({
  devices: pageDeviceStore,
  lists: pageDeviceLists,
  api: apiRequest,
  userId: currentUserId,
  deviceId: currentDeviceId,
});
