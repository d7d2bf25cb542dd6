// Checks the presence line against one fixed present, in English and then in Russian for each row
// of the table. The rows run from states that need no time, through minute and hour counts, to
// clock times and dates; a last test covers spans that cross midnight. Expected clock times such
// as 09:05 are local, hence the fixed zone.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { formatLastSeen, type PresenceUser } from './presence';

const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;

const now = at(2026, 12, 19, 15, 5);
const seen = (lastSeen: number): PresenceUser => ({ status: { online: false, lastSeen } });

afterEach(() => setLanguage('en'));

describe('formatLastSeen', () => {
  // Counts round down, so 5 h 59 min reads 5 h. The six-hour limit is strict: 09:05 is exactly 6 h
  // before 15:05 and takes the "today" form. A time ahead of now gives a negative span, which is
  // under a minute and so reads "just now".
  it.each([
    ['no user', null, '', ''],
    ['hidden, even while online', { status: { hidden: true, online: true, lastSeen: now } }, 'last seen recently', 'был(а) недавно'],
    ['online', { status: { online: true, lastSeen: now - HOUR } }, 'online', 'в сети'],
    ['no last-seen time', { status: { online: false } }, 'last seen recently', 'был(а) недавно'],
    ['never connected (time 0)', { status: { online: false, lastSeen: 0 } }, 'last seen recently', 'был(а) недавно'],
    ['no status at all', {}, 'last seen recently', 'был(а) недавно'],
    ['59 seconds ago', seen(now - 59_000), 'last seen just now', 'был(а) только что'],
    ['a clock ahead of ours', seen(now + 5 * MIN), 'last seen just now', 'был(а) только что'],
    ['one minute ago', seen(now - MIN), 'last seen 1 min ago', 'был(а) 1 мин. назад'],
    ['59 minutes 59 seconds ago', seen(now - HOUR + 1000), 'last seen 59 min ago', 'был(а) 59 мин. назад'],
    ['one hour ago', seen(now - HOUR), 'last seen 1 h ago', 'был(а) 1 ч назад'],
    ['5 hours 59 minutes ago', seen(now - 5 * HOUR - 59 * MIN), 'last seen 5 h ago', 'был(а) 5 ч назад'],
    ['exactly 6 hours ago, earlier today', seen(at(2026, 12, 19, 9, 5)), 'last seen today 09:05', 'был(а) сегодня 09:05'],
    ['just after midnight today', seen(at(2026, 12, 19, 0, 5)), 'last seen today 00:05', 'был(а) сегодня 00:05'],
    ['yesterday evening', seen(at(2026, 12, 18, 21, 30)), 'last seen Dec 18 21:30', 'был(а) 18 дек. 21:30'],
    ['last year', seen(at(2025, 3, 7, 8, 0)), 'last seen Mar 7 08:00', 'был(а) 7 мар. 08:00'],
  ])('%s', (_case, user, english, russian) => {
    // Relies on the reset to English after the previous row.
    expect(formatLastSeen(user, now)).toBe(english);
    setLanguage('ru');
    expect(formatLastSeen(user, now)).toBe(russian);
  });

  it('crosses into the date form six hours after a time of yesterday', () => {
    // Five hours before 03:00 is 22:00 of the day before, yet the hour count wins because it is
    // tried before the calendar date; six hours back, 21:00, gets the date.
    const lateNight = at(2026, 12, 19, 3, 0);
    expect(formatLastSeen(seen(lateNight - 5 * HOUR), lateNight)).toBe('last seen 5 h ago');
    expect(formatLastSeen(seen(lateNight - 6 * HOUR), lateNight)).toBe('last seen Dec 18 21:00');
  });
});
