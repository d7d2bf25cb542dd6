// The account's sessions, one per signed-in device: the list with its inactivity limit,
// ending one session or all others, and the list kept fresh while someone looks at it.
import type { DeviceSettingsRequest, DevicesAnswer } from '../../wire/account-api';
import { SESSION_TTL_DAYS, type SessionDevice, type SessionTtlDays } from '../../wire/records';
import { ApiError, apiRequest } from '../core/api';

export interface DeviceList {
  /** This device first, then the others in the server's order. */
  devices: readonly SessionDevice[];
  ttlDays: SessionTtlDays;
}

const isTtlDays = (value: unknown): value is SessionTtlDays => SESSION_TTL_DAYS.includes(value as SessionTtlDays);

export async function loadDevices(): Promise<DeviceList> {
  const answer = await apiRequest<Partial<DevicesAnswer> | null>('/v1/devices');
  if (!Array.isArray(answer?.devices) || !isTtlDays(answer.ttlDays)) throw new ApiError(200, 'error', answer);
  return { devices: answer.devices, ttlDays: answer.ttlDays };
}

export async function terminateSession(id: string): Promise<void> {
  // The id is the server's, but it still only ever names one path segment.
  await apiRequest(`/v1/devices/${encodeURIComponent(id)}`, { method: 'DELETE' });
}

/** Ends every session of the account except this device's. */
export async function terminateOtherSessions(): Promise<void> {
  await apiRequest('/v1/devices', { method: 'DELETE' });
}

/** After how many days without activity the server ends a session. */
export async function setSessionTtl(ttlDays: SessionTtlDays): Promise<void> {
  const body: DeviceSettingsRequest = { ttlDays };
  await apiRequest('/v1/devices/settings', { method: 'PATCH', body });
}

// ---- the list kept fresh while the page is open ----

export const DEVICES_POLL_MS = 15_000;

export interface DevicesWatch {
  /** Loads the list again, now or after `afterMs`; answers to earlier loads are dropped. */
  reload(afterMs?: number): void;
  stop(): void;
}

export interface DevicesWatchDeps {
  load(): Promise<DeviceList>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const pageDeps: DevicesWatchDeps = {
  load: loadDevices,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Loads the list at once and again 15 s after each load ends, handing every fresh
 * answer to `onList`. A failed load is silent: the caller keeps what it has. Only the
 * latest load may report, so a slow old answer never overwrites a newer one.
 */
export function watchDevices(onList: (list: DeviceList) => void, deps: DevicesWatchDeps = pageDeps): DevicesWatch {
  let stopped = false;
  let latest = 0;
  let timer: unknown = null;

  const clear = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };
  const later = (ms: number) => {
    clear();
    timer = deps.setTimer(() => {
      timer = null;
      void load();
    }, ms);
  };
  const current = (ticket: number) => !stopped && ticket === latest;

  async function load(): Promise<void> {
    const ticket = ++latest;
    try {
      const list = await deps.load();
      if (current(ticket)) onList(list);
    } catch {
      // the next poll tries again
    }
    if (current(ticket)) later(DEVICES_POLL_MS);
  }

  void load();
  return {
    reload(afterMs = 0) {
      if (stopped) return;
      latest++;
      clear();
      if (afterMs > 0) later(afterMs);
      else void load();
    },
    stop() {
      stopped = true;
      clear();
    },
  };
}
