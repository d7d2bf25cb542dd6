// The interchangeable addresses of the one server: the primary and its mirrors, and
// which of them answered last. Requests start at the active entry and fail over along
// the list; the active entry is remembered across restarts.
import { readJsonPref, readPref, removePref, writeJsonPref, writePref } from './prefs';

export interface ServerList {
  /** The primary first, then the mirrors. The empty text stands for the page's own origin. */
  entries(): readonly string[];
  activeIndex(): number;
  activeBaseUrl(): string;
  /** The entries without the primary. */
  mirrors(): string[];
  /** Takes the config's mirror list; gives the addresses it accepted. */
  setMirrors(list: readonly unknown[]): string[];
  switchActiveServer(index: number): void;
  /** Stores a new primary (null: back to the default) and reloads the page. */
  setServerAddress(url: string | null): void;
}

export interface ServerListEnv {
  /** The address a hosting page or shell set before start (`__QV_API__`). */
  apiGlobal: unknown;
  reload(): void;
}

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

// An https origin (host and optional port, nothing after it), or plain http on this machine only.
const HTTPS_ORIGIN = /^https:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const LOCAL_HTTP_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/;

/** The mirror addresses worth trying: trailing slashes removed, anything but a bare origin dropped. */
export function acceptedMirrors(list: readonly unknown[]): string[] {
  return list
    .filter((entry): entry is string => typeof entry === 'string')
    .map(trimSlashes)
    .filter((url) => HTTPS_ORIGIN.test(url) || LOCAL_HTTP_ORIGIN.test(url));
}

function storedMirrors(): string[] {
  const stored = readJsonPref('qv.mirrors');
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is string => typeof entry === 'string').map(trimSlashes);
}

/** Builds the list from local storage and the page global, as at app start. */
export function createServerList(env: ServerListEnv): ServerList {
  const fromGlobal = typeof env.apiGlobal === 'string' ? env.apiGlobal : '';
  const primary = trimSlashes(readPref('qv.server') ?? fromGlobal);

  let entries: string[] = [primary];
  for (const mirror of storedMirrors()) {
    if (!entries.includes(mirror)) entries.push(mirror);
  }
  const remembered = readPref('qv.server.active');
  let active = Math.max(0, entries.indexOf(remembered === null ? primary : trimSlashes(remembered)));

  const activeBaseUrl = () => entries[active] ?? primary;

  return {
    entries: () => entries,
    activeIndex: () => active,
    activeBaseUrl,
    mirrors: () => entries.slice(1),
    setMirrors(list) {
      const accepted = acceptedMirrors(list);
      const base = activeBaseUrl();
      entries = [primary, ...accepted.filter((url) => url !== primary)];
      active = Math.max(0, entries.indexOf(base));
      writeJsonPref('qv.mirrors', accepted);
      return accepted;
    },
    switchActiveServer(index) {
      if (index < 0 || index >= entries.length) return;
      active = index;
      writePref('qv.server.active', entries[index]!);
    },
    setServerAddress(url) {
      if (url === null) removePref('qv.server');
      else writePref('qv.server', trimSlashes(url));
      removePref('qv.server.active');
      env.reload();
    },
  };
}
