/*
 * Runs both text helpers over tables of input and expected result; neither keeps state, so the
 * rows do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { isEmojiOnly, stripMarkdown } from './text';

describe('stripMarkdown', () => {
  // Marks are deleted wherever they stand, paired or not. "a ** b" therefore keeps both its
  // blanks, since runs of blanks shrink only around a line break.
  it.each([
    ['plain text stays', 'hello there', 'hello there'],
    ['bold, italic, strike and spoiler marks go', '**bold** __it__ ~~gone~~ ||secret||', 'bold it gone secret'],
    ['code fences go before single backticks', '```const x = 1```', 'const x = 1'],
    ['inline code loses its backticks', 'run `npm test` now', 'run npm test now'],
    ['a lone mark goes too', 'a ** b', 'a  b'],
    ['single underscores and stars stay', 'snake_case and 2*3', 'snake_case and 2*3'],
    ['a run of line breaks and the blanks around it become one blank', 'one  \n\n \r\n  two\nthree', 'one two three'],
    ['the service texts lose their marks', '🔐 **Two-Step Verification is on.** Logging in', '🔐 Two-Step Verification is on. Logging in'],
  ])('%s', (_case, text, stripped) => {
    expect(stripMarkdown(text)).toBe(stripped);
  });
});

describe('isEmojiOnly', () => {
  // The length limit counts UTF-16 units. A family of four is 4 × 2 units plus 3 joiners, 11 in
  // all: two make 22 and pass, three make 33 and exceed the limit of 24, although the pattern
  // itself allows three emoji.
  it.each([
    ['one emoji', '😀', true],
    ['three emoji', '😀🎉🔥', true],
    ['four emoji', '😀🎉🔥👍', false],
    ['an emoji followed by a word', '😀 hi', false],
    ['a word', 'hi', false],
    ['blanks around are trimmed', '  ❤️  ', true],
    ['a blank between emoji', '😀 😀', false],
    ['a presentation selector belongs to its emoji', '❤️❤️❤️', true],
    ['skin tones belong to their emoji', '👍🏽👍🏿👋🏻', true],
    ['a joined family is one emoji', '👨‍👩‍👧', true],
    ['two families of four are 22 units', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦', true],
    ['three families of four are over 24 units', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦', false],
    ['a flag does not count', '🇷🇺', false],
    ['a keycap does not count', '1️⃣', false],
    ['an emoji next to a flag', '😀🇷🇺', false],
    ['empty', '', false],
    ['blank', '   ', false],
    ['none', undefined, false],
  ])('%s', (_case, text, emojiOnly) => {
    expect(isEmojiOnly(text)).toBe(emojiOnly);
  });
});
