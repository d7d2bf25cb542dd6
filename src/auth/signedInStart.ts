// Making the device keys brings in the crypto code. Sign-in needs it only at the step that
// sends keys (the code check, the QR claim), so it loads then, not with the screens.
import type { PublicKeys } from '../../wire/records';

export async function ensureDeviceKeys(): Promise<PublicKeys> {
  return (await import('../crypto/deviceStore')).ensureDeviceKeys();
}
