// A zone with a clock change, so that "yesterday" cannot be taken as now − 24 h.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { formatChatListDate, formatDaySeparator, formatTime } from './dates';

/**
 * Months are written 1 to 12 here and shifted to the 0-based month that Date expects. The parts
 * are read as local time, so the zone set above decides the instant; a row without an hour means
 * noon.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

// The language is state shared between tests, so a Russian row would otherwise leave the next one
// formatting in Russian.
afterEach(() => setLanguage('en'));

describe.each(['en', 'ru'] as const)('formatTime in %s', (code) => {
  it.each([
    [at(2026, 12, 19, 9, 5), '09:05'],
    [at(2026, 12, 19, 0, 5), '00:05'], // not "24:05"
    [at(2026, 12, 19, 23, 59), '23:59'],
  ])('%#: %s', (time, text) => {
    setLanguage(code);
    expect(formatTime(time)).toBe(text);
  });
});

describe('formatChatListDate', () => {
  const now = at(2026, 12, 19, 15, 5); // a Saturday

  // The weekday form ends strictly before 6 × 86,400,000 ms: one millisecond short gives "Sun",
  // the exact span gives 12/13/26. Being less than a day old does not earn a clock time: 23:00
  // yesterday is 16 h 5 min back and shows "Fri".
  it.each([
    ['en', 'earlier today', at(2026, 12, 19, 0, 1), '00:01'],
    ['en', 'yesterday, less than a day ago', at(2026, 12, 18, 23, 0), 'Fri'],
    ['en', 'five days ago', at(2026, 12, 14, 9, 0), 'Mon'],
    ['en', 'just under six days ago', now - 6 * 86_400_000 + 1, 'Sun'],
    ['en', 'exactly six days ago', now - 6 * 86_400_000, '12/13/26'],
    ['en', 'last year', at(2025, 3, 7), '03/07/25'],
    ['ru', 'earlier today', at(2026, 12, 19, 9, 5), '09:05'],
    ['ru', 'five days ago', at(2026, 12, 14, 9, 0), 'пн'],
    ['ru', 'exactly six days ago', now - 6 * 86_400_000, '13.12.26'],
  ] as const)('%s, %s', (code, _case, time, text) => {
    setLanguage(code);
    expect(formatChatListDate(time, now)).toBe(text);
  });
});

describe('formatDaySeparator', () => {
  // Calendar dates decide, not elapsed time: 23:59 and 00:01 are two minutes apart and still read
  // "Yesterday". The year appears once the year numbers differ, even 14 days back as in the last
  // row.
  it.each([
    ['en', 'today', at(2026, 12, 19, 0, 0), at(2026, 12, 19, 23, 0), 'Today'],
    ['en', 'yesterday', at(2026, 12, 18, 23, 59), at(2026, 12, 19, 0, 1), 'Yesterday'],
    // 29 March 2026 has 23 hours: 00:30 on the 30th minus 24 h is still the 28th.
    ['en', 'yesterday across the clock change', at(2026, 3, 29, 0, 10), at(2026, 3, 30, 0, 30), 'Yesterday'],
    ['en', 'two days ago', at(2026, 3, 28, 23, 50), at(2026, 3, 30, 0, 30), 'March 28'],
    ['en', 'earlier this year', at(2026, 1, 1, 9, 0), at(2026, 12, 19), 'January 1'],
    ['en', 'another year', at(2025, 12, 19), at(2026, 12, 19), 'December 19, 2025'],
    ['ru', 'today', at(2026, 12, 19, 8, 0), at(2026, 12, 19, 9, 0), 'Сегодня'],
    ['ru', 'yesterday', at(2026, 12, 18, 8, 0), at(2026, 12, 19, 9, 0), 'Вчера'],
    ['ru', 'earlier this year', at(2026, 12, 1), at(2026, 12, 19), '1 декабря'],
    ['ru', 'another year', at(2025, 12, 19), at(2026, 1, 2), '19 декабря 2025 г.'],
  ] as const)('%s, %s', (code, _case, time, now, text) => {
    setLanguage(code);
    expect(formatDaySeparator(time, now)).toBe(text);
  });
});
