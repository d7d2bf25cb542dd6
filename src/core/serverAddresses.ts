// The page's server list as the rest of the app uses it, and the addresses built on it.
import { apiClient, fetchWithFailover } from './api';

const list = () => apiClient().servers;

export const activeBaseUrl = (): string => list().activeBaseUrl();
export const mirrors = (): string[] => list().mirrors();
export const setMirrors = (urls: readonly unknown[]): string[] => list().setMirrors(urls);
export const switchActiveServer = (index: number): void => list().switchActiveServer(index);
export const setServerAddress = (url: string | null): void => list().setServerAddress(url);

/** Moves the active entry to the first server that answers; the answer itself is ignored. */
export async function probeServers(): Promise<void> {
  try {
    await fetchWithFailover('/v1/config');
  } catch {
    // nothing answered: the list stays as it was
  }
}

/** The realtime socket's address on the active server (ws for http, wss for https). */
export function socketUrl(): string {
  const base = activeBaseUrl();
  if (base !== '') return `${base.replace(/^http/, 'ws')}/v1/ws`;
  const page = globalThis.location;
  return `${page?.protocol === 'https:' ? 'wss:' : 'ws:'}//${page?.host ?? ''}/v1/ws`;
}

/** Where the browser loads a public media object itself (avatars, custom stickers, wallpapers). */
export function mediaUrl(id: string): string {
  return `${activeBaseUrl()}/v1/media/${encodeURIComponent(id)}`;
}
