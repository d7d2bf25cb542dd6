import { translate } from '../i18n';
import { formatDateParts } from './intl';

const DAY_MS = 86_400_000;

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether `time` falls on the calendar date of `now`, in local time. */
export function isToday(time: number, now: number): boolean {
  return sameDate(new Date(time), new Date(now));
}

function isYesterday(time: number, now: number): boolean {
  const today = new Date(now);
  // Built from the calendar, not now − 24 h, so days of a clock change still match.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  return sameDate(new Date(time), yesterday);
}

/** "09:05": 24-hour hours and minutes. */
export function formatTime(time: number): string {
  // hourCycle, not hour12: false, which gives "24:05" after midnight in en-US.
  return formatDateParts(time, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** Today the time, within six days the short weekday, else the short numeric date. */
export function formatChatListDate(time: number, now = Date.now()): string {
  if (isToday(time, now)) return formatTime(time);
  if (now - time < 6 * DAY_MS) return formatDateParts(time, { weekday: 'short' });
  return formatDateParts(time, { day: '2-digit', month: '2-digit', year: '2-digit' });
}

/** "Today", "Yesterday", or day and month name, with the year when it is not this one. */
export function formatDaySeparator(time: number, now = Date.now()): string {
  if (isToday(time, now)) return translate('chat.today');
  if (isYesterday(time, now)) return translate('chat.yesterday');
  const otherYear = new Date(time).getFullYear() !== new Date(now).getFullYear();
  return formatDateParts(time, otherYear
    ? { day: 'numeric', month: 'long', year: 'numeric' }
    : { day: 'numeric', month: 'long' });
}

/** Day number and short month name, as in "Dec 19". */
export function formatShortDate(time: number): string {
  return formatDateParts(time, { day: 'numeric', month: 'short' });
}
