/**
 * Every error code the server answers with, and its HTTP status. The body of
 * an error answer is `{ "error": code, ...data }`.
 *
 * 401 belongs to "unauthorized" alone: a signed-in client that sees any 401
 * erases its local data, so no sign-in, password or permission failure may
 * use it.
 */
export const ERROR_STATUS = {
  // sign-in
  invalid_email: 400,
  bad_pow: 400,
  challenge_required: 403,
  challenge_failed: 400,
  resend_cooldown: 429,
  too_many_requests: 429,
  too_many_requests_for_email: 429,
  disposable_email: 400,
  domain_cannot_receive_mail: 400,
  banned: 403,
  too_many_accounts_from_ip: 429,
  too_many_accounts_from_network: 429,
  mail_unavailable: 503,
  name_required: 400,
  wrong_code: 400,
  code_expired: 400,
  too_many_attempts: 400,
  wrong_password: 400,
  ticket_expired: 400,
  qr_expired: 400,
  // two-step password
  password_too_short: 400,
  password_too_weak: 400,
  hint_reveals_password: 400,
  // profile
  username_taken: 409,
  username_invalid: 400,
  name_invalid: 400,
  bio_too_long: 400,
  bad_media: 400,
  // keys
  identity_mismatch: 409,
  // chats and messages
  too_many_pinned: 400,
  owner_cannot_leave: 400,
  e2ee_chat: 400,
  not_e2ee: 400,
  blocked: 403,
  privacy: 403,
  /** A device of the send has too much waiting undelivered: it must come online and take it first. */
  outbox_full: 507,
  // media
  file_too_large: 413,
  unsupported_media: 415,
  /** The account stored its bytes for the day. */
  media_quota: 429,
  /** The server's disk is full. */
  storage_full: 507,
  // push
  push_unavailable: 503,
  // gifts, stickers, wallet, payments
  insufficient_funds: 402,
  sold_out: 409,
  not_convertible: 400,
  already_upgraded: 400,
  name_taken: 409,
  test_topup_disabled: 403,
  payments_unavailable: 503,
  // generic
  bad_request: 400,
  payload_too_large: 413,
  uri_too_long: 414,
  headers_too_large: 431,
  request_timeout: 408,
  forbidden: 403,
  not_found: 404,
  unauthorized: 401,
  server_error: 500,
} as const satisfies Record<string, number>;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** Data members some errors carry beside `error`. */
export interface ErrorData {
  challenge_required: { challenge: import('./records').HumanChallenge };
  challenge_failed: { challenge: import('./records').HumanChallenge };
  resend_cooldown: { retryAfter: number };
  wrong_code: { attemptsLeft: number };
  wrong_password: { attemptsLeft?: number };
}

export type ErrorBody = { error: ErrorCode } & Record<string, unknown>;

export function isErrorCode(code: string): code is ErrorCode {
  return Object.prototype.hasOwnProperty.call(ERROR_STATUS, code);
}
