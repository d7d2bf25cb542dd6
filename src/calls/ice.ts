// The ICE servers a call uses: the server's list, or one STUN server of our own when the
// server cannot say. The fallback host is a build setting (VITE_STUN_HOST), so a test build
// points it at the loopback address.
import { apiRequest } from '../core/api';

export const STUN_FALLBACK_HOST: string = import.meta.env.VITE_STUN_HOST || 'stun.l.google.com';
export const STUN_FALLBACK: readonly RTCIceServer[] = [{ urls: `stun:${STUN_FALLBACK_HOST}:19302` }];

const isIceServer = (value: unknown): value is RTCIceServer => {
  const urls = (value as { urls?: unknown } | null)?.urls;
  return typeof urls === 'string' || (Array.isArray(urls) && urls.every((u) => typeof u === 'string'));
};

/** GET /v1/calls/ice; any failure, a malformed answer among them, gives the fallback. */
export async function fetchIceServers(): Promise<RTCIceServer[]> {
  try {
    const answer = await apiRequest<{ iceServers?: unknown } | null>('/v1/calls/ice');
    const list = answer?.iceServers;
    if (Array.isArray(list) && list.every(isIceServer)) return list;
  } catch {
    // the fallback below
  }
  return [...STUN_FALLBACK];
}
