import { expect } from 'vitest';
import { ERROR_STATUS, type ErrorCode } from '../../wire/errors';
import type { ServerAddress } from './server';

export interface ApiAnswer<T = any> {
  status: number;
  headers: Headers;
  body: T;
}

/** One request as the client makes it: JSON body only when there is one, bearer token when held. */
export async function api<T = any>(
  server: ServerAddress,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: any = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: res.status, headers: res.headers, body };
}

/** The answer is the catalogue's error: its code and exactly its status. */
export function expectError(answer: ApiAnswer, code: ErrorCode, data?: Record<string, unknown>): void {
  expect({ status: answer.status, error: answer.body?.error }).toEqual({ status: ERROR_STATUS[code], error: code });
  if (data) expect(answer.body).toMatchObject(data);
}
