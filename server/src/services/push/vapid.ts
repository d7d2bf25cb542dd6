import { createECDH } from 'node:crypto';
import { dataSecret } from '../../data-secret';
import type { ServerSettings } from '../../settings';

export const VAPID_KEY_FILE = 'vapid.key';

/** The application server's P-256 key pair, both halves base64url without padding. */
export interface VapidKeys {
  /** The 65-byte uncompressed point that browsers subscribe with. */
  publicKey: string;
  privateKey: string;
}

/**
 * The key the setting names, or else one made at first start and kept in the
 * data directory (servers sharing one database must then be given the same
 * key by the setting, or their subscriptions would not match each other).
 */
export function loadVapidKeys(settings: Pick<ServerSettings, 'dataDir' | 'push' | 'randomBytes'>): VapidKeys {
  const secret = settings.push.vapidPrivateKey !== null
    ? Buffer.from(settings.push.vapidPrivateKey, 'base64url')
    : dataSecret(settings.dataDir, VAPID_KEY_FILE, settings.randomBytes).subarray(0, 32);
  const ecdh = createECDH('prime256v1');
  // Refuses zero and values past the group order, which a random 32 bytes are all but never.
  ecdh.setPrivateKey(secret);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: secret.toString('base64url') };
}
