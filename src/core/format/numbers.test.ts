/*
 * Pins the size and duration texts at the values where they change form, resetting the language
 * after each test because it is shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { formatDuration, formatSize } from './numbers';

afterEach(() => setLanguage('en'));

describe('formatSize', () => {
  // The unit is picked before rounding, so 1,048,575 bytes stays below MB and its 1023.999 KB
  // rounds up to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [157_286_400, '150.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [5_905_580_032, '5.50 GB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('keeps the decimal point in Russian', () => {
    setLanguage('ru');
    expect(formatSize(1536)).toBe('1.5 KB');
  });
});

describe('formatDuration', () => {
  // Rounding comes before the split into minutes: 59.5 becomes 60, hence 1:00.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [0.4, '0:00'],
    [59.4, '0:59'],
    [59.5, '1:00'],
    [750, '12:30'],
    [4500, '75:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
