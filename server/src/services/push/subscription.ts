import { p256 } from '@noble/curves/nist.js';
import type { PushEndpoints } from '../../settings';

/** Largest subscription body taken, as JSON. */
export const SUBSCRIPTION_MAX_BYTES = 2048;

export interface SubscriptionKeys {
  endpoint: URL;
  p256dh: string;
  auth: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64UrlBytes(value: unknown): Buffer | null {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return null;
  return Buffer.from(value.replace(/=+$/, ''), 'base64url');
}

function validPoint(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    p256.Point.fromBytes(bytes).assertValidity();
    return true;
  } catch {
    return false;
  }
}

/**
 * A browser's subscription in its standard JSON form, or null when it is not
 * one this server sends to: an https endpoint (http only where private
 * endpoints are allowed) without credentials in it, a valid uncompressed P-256
 * point and a 16-byte auth secret. Where the host points is checked apart.
 */
export function parseSubscription(body: unknown, endpoints: PushEndpoints): SubscriptionKeys | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  if (Buffer.byteLength(JSON.stringify(body), 'utf8') > SUBSCRIPTION_MAX_BYTES) return null;
  const { endpoint, keys } = body as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const schemeAllowed = url.protocol === 'https:' || (url.protocol === 'http:' && endpoints !== 'public');
  if (!schemeAllowed || url.username !== '' || url.password !== '' || url.hash !== '') return null;
  const p256dh = base64UrlBytes(keys.p256dh);
  const auth = base64UrlBytes(keys.auth);
  if (!p256dh || !validPoint(p256dh) || auth?.length !== 16) return null;
  return { endpoint: url, p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') };
}
