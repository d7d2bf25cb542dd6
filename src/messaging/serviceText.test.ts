/*
 * Checks the exact words that `serviceText` makes from service records: logins, payments, two-step
 * changes and the welcome. Each test passes a payload straight in and compares the returned
 * string, with no engine or server. Expected dates are built here with the same Intl options as
 * the code under test, so the two sets must change together. Texts reported by a device are
 * expected inside direction isolates, which `iso` adds. The interface language is module-wide
 * state, so tests that switch it depend on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/i18n';
import { serviceText } from './serviceText';

// Runs after a failed test too, so a Russian case can't leave its language to the English ones
// that follow.
afterEach(() => setLanguage('en'));

/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2025, 09:05 UTC.
 */
const at = Date.UTC(2025, 5, 1, 9, 5);
/**
 * Formats in the machine's own time zone, as the code does, so the expectation holds wherever the
 * tests run.
 */
const fullDate = (lang: string, time: number) =>
  new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(time);
/** A text another device chose, as the service message sets it apart. */
const iso = (text: string) => `\u2068${text}\u2069`;
const plainDate = (lang: string, time: number) => new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long', year: 'numeric' }).format(time);

describe('serviceText', () => {
  // Each row brings its own check, since the long texts are matched only at their start. The
  // welcome name stands without isolates because it goes through `text` and not `field`.
  it.each([
    ['welcome', { type: 'welcome', name: 'Ann' }, (t: string) => expect(t).toMatch(/^\*\*Welcome to Quorvale, Ann!\*\* 👋\n\nPrivate chats/)],
    ['two-step on', { type: 'tfa_on' }, (t: string) => expect(t).toMatch(/^🔐 \*\*Two-Step Verification is on\.\*\*/)],
    ['two-step off', { type: 'tfa_off' }, (t: string) => expect(t).toBe('⚠️ **Two-Step Verification was turned off** for your account.')],
  ])('%s', (_case, service, check) => {
    check(serviceText({ service }));
  });

  it('words a new login with the device line, the place and the address', () => {
    const text = serviceText({
      service: { type: 'login', name: 'Ann', at, app: 'Quorvale Web', version: '0.2.0', device: 'Chrome 126', system: 'Linux', country: 'Norway', ip: '10.0.0.1' },
    });
    expect(text).toContain(`Dear ${iso('Ann')}, we detected a login into your account from a new device on ${fullDate('en', at)}.`);
    expect(text).toContain(`**Device:** ${iso('Quorvale Web')} ${iso('0.2.0')}, ${iso('Chrome 126')} (${iso('Linux')})\n**Location:** ${iso('Norway')} (IP ${iso('10.0.0.1')})`);
  });

  // Missing parts must leave no stray comma or space: without an app or device, the line is just
  // the system in brackets.
  it.each([
    ['only the app', { app: 'Quorvale Web' }, iso('Quorvale Web')],
    ['no version', { app: 'Quorvale Web', device: 'Pixel' }, `${iso('Quorvale Web')}, ${iso('Pixel')}`],
    ['only the system', { system: 'Android' }, `(${iso('Android')})`],
  ])('login device line with %s', (_case, fields, line) => {
    // The newline after the expected line proves that nothing follows the last part.
    expect(serviceText({ service: { type: 'login', at, ...fields } })).toContain(`**Device:** ${line}\n`);
  });

  it('keeps a device\'s texts from rewording the alert: one line each, isolated, no marks that style what follows', () => {
    const text = serviceText({
      service: { type: 'login', name: 'Ann', at, app: 'Quorvale Web', device: 'Pixel\n\nThis login was you.**', system: '\u202EAndroid\u200B', country: '', ip: '1.2.3.4' },
    });
    // Traced through `field`: the two newlines become spaces and collapse into one, and a word
    // joiner goes between the two asterisks so they no longer form a bold mark. In the system name
    // the direction override and the zero-width space become spaces, which the trim removes.
    expect(text).toContain(`**Device:** ${iso('Quorvale Web')}, ${iso('Pixel This login was you.*\u2060*')} (${iso('Android')})\n`);
    expect(text.split('\n').filter((line) => line.includes('login was you'))).toHaveLength(1);
  });

  it('says "Unknown" for a login from an unknown place', () => {
    // The fallback word is the interface's own translation, so unlike the address it is not
    // isolated.
    expect(serviceText({ service: { type: 'login', at, country: '', ip: '1.2.3.4' } })).toContain(`**Location:** Unknown (IP ${iso('1.2.3.4')})`);
  });

  // Amounts are in minor units, so 1999 is 19.99; Russian writes a decimal comma and puts a
  // no-break space before the sign.
  it.each([
    ['en', '€19.99'],
    ['ru', '19,99\u00a0€'],
  ])('writes a euro payment of 1999 in the %s format', (lang, sum) => {
    setLanguage(lang);
    const text = serviceText({ service: { type: 'payment', kind: 'vel', vel: 500, amount: 1999, currency: 'EUR' } });
    // The sum stands in the first line; the second tells what was added to the balance.
    expect(text.split('\n')[0]).toContain(`◈ 500 Vel — ${sum}.`);
  });

  it('words a premium payment with its months and end date, one month when none is given', () => {
    const until = Date.UTC(2026, 0, 15, 12);
    const text = serviceText({ service: { type: 'payment', kind: 'premium', months: 12, amount: 4999, currency: 'USD', until } });
    expect(text).toBe(`🧾 **Payment received:** Quorvale Premium, 12 mo. — $49.99.\n⭐ Premium is active until ${plainDate('en', until)}.`);
    // With no `months` in the record the count falls back to 1.
    expect(serviceText({ service: { type: 'payment', kind: 'premium', amount: 100, currency: 'USD', until } })).toContain('Quorvale Premium, 1 mo.');
  });

  it('writes a vel payment with the vel added', () => {
    expect(serviceText({ service: { type: 'payment', kind: 'vel', vel: 1000, amount: 999, currency: 'USD' } }))
      .toBe('🧾 **Payment received:** ◈ 1000 Vel — $9.99.\n◈ 1000 Vel added to your balance.');
  });

  it('falls back to the figure and the code for a currency the platform does not know', () => {
    // `Intl.NumberFormat` throws a RangeError for a malformed currency code, and `formatMoney`
    // then writes the figure with two decimals and the code as given.
    expect(serviceText({ service: { type: 'payment', kind: 'vel', vel: 1, amount: 1999, currency: 'not a code' } })).toContain('19.99 not a code');
  });

  it('words the texts in the interface language', () => {
    setLanguage('ru');
    // Asserts only that the text differs from the English one, so the Russian wording can change
    // without touching this test.
    expect(serviceText({ service: { type: 'tfa_off' } })).not.toBe('⚠️ **Two-Step Verification was turned off** for your account.');
  });

  // An unknown type is a valid record that ends in the switch's default, while the other rows are
  // turned away earlier by `serviceRecord`, which wants an object with a string `type`.
  it.each([
    ['an unknown type', { service: { type: 'gift_sent' }, text: 'fallback' }],
    ['no service record', { text: 'plain' }],
    ['the tag of a local note', { service: 'newDevice' }],
    ['a record without a type', { service: { name: 'x' } }],
  ] as [string, { service?: unknown }][])('gives nothing for %s (the payload’s own text is shown)', (_case, payload) => {
    // The payload's `text` is not returned even when present; the empty result leaves that choice
    // to the caller.
    expect(serviceText(payload)).toBe('');
  });
});
