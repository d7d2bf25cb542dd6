// The login link a signed-out device shows as a QR code, and the scanner's test of it.

/** A QR login token: two parts of letters, digits, "_" and "-", joined by one ".". */
export type LoginToken = string & { readonly __brand: 'LoginToken' };

const PREFIX = 'quorvale://login?token=';
const TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export function isLoginToken(text: string): text is LoginToken {
  return TOKEN.test(text);
}

export function loginLink(token: LoginToken): string {
  return PREFIX + token;
}

/** The token of a login link (white space around it allowed), or null for any other text. */
export function parseLoginLink(text: string): LoginToken | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(PREFIX)) return null;
  const token = trimmed.slice(PREFIX.length);
  return isLoginToken(token) ? token : null;
}
