// How a session is named on the devices page, from what its device sent at sign-in.
import type { SessionDevice, SessionTtlDays } from '../../../wire/records';
import { formatChatListDate } from '../../core/format';
import { formatDateParts } from '../../core/format/intl';

const joined = (parts: readonly string[], separator: string) => parts.filter((part) => part !== '').join(separator);

/** "Quorvale Web 0.2.0": the application (the product's name when it sent none) and its version. */
export function deviceTitle(device: Pick<SessionDevice, 'app' | 'app_version'>): string {
  return joined([device.app || 'Quorvale', device.app_version], ' ');
}

/** "Chrome 126, Linux". */
export function deviceSummary(device: Pick<SessionDevice, 'name' | 'system'>): string {
  return joined([device.name, device.system], ', ');
}

/** "Germany · 203.0.113.7". */
export function deviceWhere(device: Pick<SessionDevice, 'country' | 'ip'>): string {
  return joined([device.country, device.ip], ' · ');
}

/** This device and connected ones count as online; the others show when they were last active. */
export function shownAsOnline(device: Pick<SessionDevice, 'current' | 'online'>): boolean {
  return device.current || device.online;
}

export function lastActiveText(device: Pick<SessionDevice, 'last_active'>, now = Date.now()): string {
  return formatChatListDate(device.last_active, now);
}

/** When the session signed in, as a local date and time; "—" for a time that cannot be read. */
export function signedInText(device: Pick<SessionDevice, 'created_at'>): string {
  const time = new Date(device.created_at).getTime();
  if (!Number.isFinite(time)) return '—';
  // The 24-hour clock, as every other time in the app.
  return formatDateParts(time, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

export const ttlKey = (days: SessionTtlDays) => `devices.ttl.${days}`;
