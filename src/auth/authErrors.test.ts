/*
 * Checks which text a failed sign-in shows, going through the real dictionary rather than a stub.
 * The cases follow the order of the lookup: a code with its own text wins over the status, any
 * other 429 gets the rate-limit text, and the rest gets the fallback. Because the expected values
 * are the English texts themselves, rewording a dictionary entry means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api';
import { translate } from '../core/i18n';
import { authErrorText } from './authErrors';

/**
 * Each row pairs a code with a status and the text expected for it; a row runs twice, once with
 * its own status and once with 500.
 */
const KNOWN: [code: string, status: number, text: string][] = [
  ['bad_pow', 400, 'Verification failed, try again.'],
  ['banned', 403, 'This account is blocked.'],
  ['challenge_failed', 400, 'Verification failed. Try again.'],
  ['code_expired', 400, 'The code has expired. Request a new one.'],
  ['disposable_email', 400, 'Temporary email addresses are not allowed. Please use your real email.'],
  ['domain_cannot_receive_mail', 400, 'This email domain cannot receive mail.'],
  ['invalid_email', 400, 'This does not look like a valid email address.'],
  ['mail_unavailable', 503, 'We could not send the email. Try again later.'],
  ['qr_expired', 400, 'This QR code has expired.'],
  ['resend_cooldown', 429, 'Please wait before requesting another code.'],
  ['ticket_expired', 400, 'The login session expired. Start again.'],
  ['too_many_accounts_from_ip', 429, 'Too many accounts were created from your connection. Try again tomorrow.'],
  ['too_many_accounts_from_network', 429, 'Too many accounts were created from your network. Try again tomorrow.'],
  ['too_many_attempts', 400, 'Too many wrong attempts. Request a new code.'],
  ['too_many_requests', 429, 'Too many attempts. Please wait a while.'],
  ['too_many_requests_for_email', 429, 'Too many codes requested for this email. Try later.'],
];

describe('authErrorText', () => {
  it.each(KNOWN)('a known code "%s" reads its own text, whatever the status', (code, status, text) => {
    expect(authErrorText(translate, new ApiError(status, code))).toBe(text);
    // With 500 the status can't supply the text, so `banned` still reading "This account is
    // blocked." shows that the code alone chose it.
    expect(authErrorText(translate, new ApiError(500, code))).toBe(text);
  });

  // These codes have no dictionary entry of their own, apart from `network`. So `slow_down` with
  // 429 ends at the rate-limit text, while `server_error` with 500 ends at the default. The plain
  // object carries a known code and a 429, yet neither is read, because only an ApiError is looked
  // into.
  it.each([
    ['an unknown code with 429', new ApiError(429, 'slow_down'), 'Too many attempts. Please wait a while.'],
    ['a flow code without text, with 429', new ApiError(429, 'wrong_code'), 'Too many attempts. Please wait a while.'],
    ['an unknown code otherwise', new ApiError(500, 'server_error'), 'Something went wrong'],
    ['"challenge_required" without its challenge', new ApiError(403, 'challenge_required'), 'Something went wrong'],
    ['a body that was not JSON', new ApiError(502, 'error'), 'Something went wrong'],
    ['a prototype member as code', new ApiError(400, '__proto__'), 'Something went wrong'],
    ['"constructor" as code', new ApiError(429, 'constructor'), 'Too many attempts. Please wait a while.'],
    ['a network failure', new ApiError(0, 'network'), 'No connection to the server.'],
    ['a worker failure (no ApiError)', new Error('proof-of-work worker failed'), 'Something went wrong'],
    ['a 429-looking plain object', { status: 429, code: 'bad_pow' }, 'Something went wrong'],
    ['nothing at all', undefined, 'Something went wrong'],
  ])('%s', (_, error, text) => {
    expect(authErrorText(translate, error)).toBe(text);
  });

  it('uses the caller\'s fallback key where the default would apply, and only there', () => {
    // The borrowed key has a text unlike the default's, so the result shows which of the two was
    // used.
    expect(authErrorText(translate, new ApiError(500, 'server_error'), 'auth.err.qr_expired')).toBe('This QR code has expired.');
    expect(authErrorText(translate, new Error('x'), 'auth.err.qr_expired')).toBe('This QR code has expired.');
    // The 429 rule is applied before the fallback, so the caller's key is not reached.
    expect(authErrorText(translate, new ApiError(429, 'slow_down'), 'auth.err.qr_expired')).toBe('Too many attempts. Please wait a while.');
    expect(authErrorText(translate, new ApiError(400, 'banned'), 'auth.err.qr_expired')).toBe('This account is blocked.');
  });
});
