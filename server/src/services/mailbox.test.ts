import { describe, expect, it } from 'vitest';
import { normaliseMailbox } from './mailbox';

describe('mailbox', () => {
  // Each refused form is one a mail library reads as a name, a list, a route or a second address.
  it.each([
    ['display name', 'Me <me@x.com>'],
    ['brackets before more text', '<me@x.com>x.co'],
    ['bare brackets', '<me@x.com>'],
    ['a list', 'me@x.com,x.co'],
    ['a list by semicolon', 'me@x.com;you@y.com'],
    ['a group', 'team: me@x.com;'],
    ['NUL', 'me@x.com\0x.co'],
    ['a line break', 'me@x.com\nBcc: you@y.com'],
    ['a tab', 'me\t@x.com'],
    ['a space inside', 'me @x.com'],
    ['a quoted local part', '"me you"@x.com'],
    ['a comment', 'me(comment)@x.com'],
    ['two at signs', 'me@you@x.com'],
    ['an address literal', 'me@[127.0.0.1]'],
    ['an IP for a domain', 'me@127.0.0.1'],
    ['no top-level domain', 'me@localhost'],
    ['a one-letter top-level domain', 'a@b.c'],
    ['a leading dot', '.me@x.com'],
    ['two dots', 'm..e@x.com'],
    ['a Unicode local part', 'мария@x.com'],
    ['a label with a leading hyphen', 'me@-x.com'],
    ['a local part over 64', `${'x'.repeat(65)}@c.de`],
    ['not text', 42],
  ])('refuses %s', (_label, value) => {
    expect(normaliseMailbox(value)).toBeNull();
  });

  // The three `user@` rows share one expected form, because a Unicode domain, its upper-case
  // spelling and its ASCII form must not count as different mailboxes. Dots and `+tag` in the
  // local part are kept.
  it.each([
    ['me@x.com', 'me@x.com'],
    ['  Ann.Smith@Example.TEST ', 'ann.smith@example.test'],
    ['ME@X.COM', 'me@x.com'],
    ['a+tag@sub.x.co', 'a+tag@sub.x.co'],
    ["o'neil@x.ie", "o'neil@x.ie"],
    ['user@пример.рф', 'user@xn--e1afmkfd.xn--p1ai'],
    ['user@ПРИМЕР.РФ', 'user@xn--e1afmkfd.xn--p1ai'],
    ['user@xn--e1afmkfd.xn--p1ai', 'user@xn--e1afmkfd.xn--p1ai'],
  ])('takes %j as the one form %j', (value, form) => {
    expect(normaliseMailbox(value)).toBe(form);
  });
});
