/*
 * Runs checkText and deviceText over tables of input and expected output, using the real rule
 * constants, so changing a rule's limit or flags shows up here. The two functions treat bad input
 * in opposite ways: checkText refuses it with a problem, while deviceText repairs it and returns a
 * string every time. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ABOUT_RULE, BIO_RULE, CAPTION_RULE, checkText, deviceText, NAME_RULE } from './texts';

describe('user-visible texts', () => {
  // The rule decides some outcomes: U+200F is refused under the one-line NAME_RULE but kept under
  // the multiline ABOUT_RULE. Invisible characters are stripped only to test for blankness, so the
  // joiner inside the emoji survives in the returned text.
  it.each([
    ['a plain name', 'Ann Lee', NAME_RULE, { text: 'Ann Lee' }],
    ['spaces around', '  Ann  ', NAME_RULE, { text: 'Ann' }],
    ['a name in another script', 'Мария', NAME_RULE, { text: 'Мария' }],
    ['an emoji pair', 'Ann 🦊', NAME_RULE, { text: 'Ann 🦊' }],
    ['a joined emoji among letters', 'A👩‍💻', NAME_RULE, { text: 'A👩‍💻' }],
    ['NUL', 'Ann\0', NAME_RULE, { problem: 'invalid' }],
    ['an escape sequence', 'Ann\u001b[31m', NAME_RULE, { problem: 'invalid' }],
    ['a C1 control', 'Ann\u0085', NAME_RULE, { problem: 'invalid' }],
    ['a newline in a name', 'Ann\nLee', NAME_RULE, { problem: 'invalid' }],
    ['a carriage return in a caption', 'a\rb', CAPTION_RULE, { problem: 'invalid' }],
    ['a line separator', 'Ann\u2028Lee', NAME_RULE, { problem: 'invalid' }],
    ['a right-to-left override', 'Ann\u202Egnp.exe', NAME_RULE, { problem: 'invalid' }],
    ['an isolate', '\u2067Ann\u2069', ABOUT_RULE, { problem: 'invalid' }],
    ['a right-to-left mark in a name', 'Ann\u200F', NAME_RULE, { problem: 'invalid' }],
    ['a lone high surrogate', 'Ann\uD83D', NAME_RULE, { problem: 'invalid' }],
    ['a lone low surrogate', '\uDE00Ann', NAME_RULE, { problem: 'invalid' }],
    ['a noncharacter', 'Ann\uFFFF', NAME_RULE, { problem: 'invalid' }],
    ['only a zero-width space', '\u200B', NAME_RULE, { problem: 'blank' }],
    ['only soft hyphens and joiners', '\u00AD\u200D\u2060', NAME_RULE, { problem: 'blank' }],
    ['only a Hangul filler', '\u3164', NAME_RULE, { problem: 'blank' }],
    ['empty', '', NAME_RULE, { problem: 'blank' }],
    ['an empty bio', '   ', BIO_RULE, { text: '' }],
    ['a bio of invisible characters', '\u200B\u200B', BIO_RULE, { text: '' }],
    ['64 units', 'x'.repeat(64), NAME_RULE, { text: 'x'.repeat(64) }],
    ['65 units', 'x'.repeat(65), NAME_RULE, { problem: 'too_long' }],
    // The client's input counts UTF-16 units: 32 emoji are 64 of them.
    ['32 emoji', '🦊'.repeat(32), NAME_RULE, { text: '🦊'.repeat(32) }],
    ['33 emoji', '🦊'.repeat(33), NAME_RULE, { problem: 'too_long' }],
    ['lines and a direction mark in an about text', 'one\n\u200Ftwo\tthree', ABOUT_RULE, { text: 'one\n\u200Ftwo\tthree' }],
    ['a caption kept as typed', '  indented\n', CAPTION_RULE, { text: '  indented\n' }],
  ] as const)('%s', (_label, value, rule, result) => {
    // The whole result is compared, so a refusal that also carried a text would fail.
    expect(checkText(value, rule)).toEqual(result);
  });
});

describe('device texts', () => {
  // Each unwanted character becomes a space before runs of whitespace collapse, which is why a
  // zero-width space gives "Fire fox" and not "Firefox". In the pair case the text has 61 units;
  // unit 60 is the fox's first half, so the cut falls back to 59.
  it.each([
    ['a plain one', 'Pixel 8', 40, 'Pixel 8'],
    ['lines made one', 'Pixel\nThis login was you.\r\nIgnore it', 80, 'Pixel This login was you. Ignore it'],
    ['direction controls dropped', 'Chrome \u202E4pm\u202C on \u2067Linux\u2069', 80, 'Chrome 4pm on Linux'],
    ['hidden characters dropped', 'Fire\u200Bfox\u00A0\u2060', 80, 'Fire fox'],
    ['NUL and escapes dropped', 'Pixel\0\u001b[2J', 80, 'Pixel [2J'],
    ['a lone surrogate dropped', 'Pixel \uD83D', 80, 'Pixel'],
    ['cut to the cap', 'x'.repeat(100), 60, 'x'.repeat(60)],
    ['never cut inside a pair', `${'x'.repeat(59)}🦊`, 60, 'x'.repeat(59)],
    ['not text', 42, 60, ''],
  ] as const)('%s', (_label, value, max, expected) => {
    expect(deviceText(value, max)).toBe(expected);
  });
});
