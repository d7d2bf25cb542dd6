import { currentLocale, translate } from '../i18n';
import { formatShortDate, formatTime, isToday } from './dates';

/** What formatLastSeen reads of a user record. */
export interface PresenceUser {
  readonly status?: {
    readonly online?: boolean;
    readonly lastSeen?: number;
    readonly hidden?: boolean;
  };
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

function lastSeenTime(lastSeen: number, now: number): string {
  const ago = now - lastSeen;
  if (ago < MINUTE_MS) return translate('time.justNow');
  if (ago < HOUR_MS) return translate('time.minutes', { n: Math.floor(ago / MINUTE_MS) });
  if (ago < 6 * HOUR_MS) return translate('time.hours', { n: Math.floor(ago / HOUR_MS) });
  if (isToday(lastSeen, now)) return `${translate('chat.today').toLocaleLowerCase(currentLocale())} ${formatTime(lastSeen)}`;
  return `${formatShortDate(lastSeen)} ${formatTime(lastSeen)}`;
}

/** The presence line: "online", "last seen 5 min ago", "last seen Dec 19 09:05" … */
export function formatLastSeen(user: PresenceUser | null | undefined, now = Date.now()): string {
  if (!user) return '';
  const status = user.status;
  if (status?.hidden) return translate('chat.lastSeenRecently');
  if (status?.online) return translate('chat.online');
  const lastSeen = status?.lastSeen;
  // Without a usable time (0: never connected) there is nothing to tell beyond "recently".
  if (typeof lastSeen !== 'number' || !Number.isFinite(lastSeen) || lastSeen <= 0) return translate('chat.lastSeenRecently');
  return translate('chat.lastSeen', { t: lastSeenTime(lastSeen, now) });
}
