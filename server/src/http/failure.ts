import { ERROR_STATUS, type ErrorCode } from '../../../wire/errors';

/** An answer with `{ error: code, ...data }` and the code's status from the catalogue. */
export class ApiFailure extends Error {
  readonly status: number;

  constructor(readonly code: ErrorCode, readonly data: Record<string, unknown> = {}) {
    super(code);
    this.status = ERROR_STATUS[code];
  }
}

export function fail(code: ErrorCode, data?: Record<string, unknown>): never {
  throw new ApiFailure(code, data);
}
