/*
 * Pins down which texts parseLoginLink takes for a login link, and that it reads back what
 * loginLink builds. A token has two non-empty parts of base64url characters joined by one dot;
 * accepted texts give the bare token, refused ones null.
 */
import { describe, expect, it } from 'vitest';
import { isLoginToken, loginLink, parseLoginLink, type LoginToken } from './loginLink';

/**
 * Has upper and lower case, digits, "-" and "_", so the token's wider alphabet is exercised.
 */
const TOKEN = 'Ab3_-x.9Zq-_Lm0';

describe('parseLoginLink', () => {
  // White space is tolerated around the link only, and the token comes back without it.
  it.each([
    ['the plain link', `quorvale://login?token=${TOKEN}`, TOKEN],
    ['white space around it', `  \n quorvale://login?token=${TOKEN}\t `, TOKEN],
    ['one-character parts', 'quorvale://login?token=a.b', 'a.b'],
    ['a server-made token (base64url parts)', 'quorvale://login?token=q0Lh3vV8_r2XyE-9aa1FxA.Jk2mZ-_Qw', 'q0Lh3vV8_r2XyE-9aa1FxA.Jk2mZ-_Qw'],
  ])('accepts %s', (_, text, token) => {
    expect(parseLoginLink(text)).toBe(token);
  });

  // The whole text has to match: nothing may stand before the link or follow the token, and even
  // the case of the prefix counts.
  it.each([
    ['a token without "."', 'quorvale://login?token=abcdef'],
    ['a token of three parts', 'quorvale://login?token=a.b.c'],
    ['an empty first part', 'quorvale://login?token=.abc'],
    ['an empty second part', 'quorvale://login?token=abc.'],
    ['other characters in the token', 'quorvale://login?token=ab+c.d/e'],
    ['padding of standard base64', 'quorvale://login?token=abc.def='],
    ['white space inside the token', 'quorvale://login?token=abc. def'],
    ['a further query member', `quorvale://login?token=${TOKEN}&next=1`],
    ['a fragment', `quorvale://login?token=${TOKEN}#x`],
    ['non-ASCII letters', 'quorvale://login?token=абв.где'],
    ['no token at all', 'quorvale://login?token='],
    ['another scheme', `https://login?token=${TOKEN}`],
    ['another app link', `quorvale://resolve?domain=${TOKEN}`],
    ['upper-case prefix', `QUORVALE://login?token=${TOKEN}`],
    ['text before the link', `scan quorvale://login?token=${TOKEN}`],
    ['the bare token', TOKEN],
    ['an empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(parseLoginLink(text)).toBeNull();
  });
});

it('loginLink builds what parseLoginLink reads back', () => {
  // Checked first, as the cast below bypasses the type that marks a checked token.
  expect(isLoginToken(TOKEN)).toBe(true);
  const link = loginLink(TOKEN as LoginToken);
  expect(link).toBe(`quorvale://login?token=${TOKEN}`);
  expect(parseLoginLink(link)).toBe(TOKEN);
});
