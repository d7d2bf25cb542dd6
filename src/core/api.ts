// The JSON-over-HTTP client for `/v1/`: bearer token, failover across the server list,
// and one error type for every failure. The transport (fetch) and the server list are
// handed in, so tests run the real client against a fake or a real server.
import { createServerList, type ServerList } from './serverList';
import { withUploadProgress } from './uploadProgress';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** Every server or transport failure: `status` 0 with `code` "network" when nothing answered. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    readonly data: unknown = null,
  ) {
    super(code);
  }
}

export interface RequestOptions {
  method?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** A multipart form; wins over `body`. Uploads are tried once, on the active server, with no time limit. */
  form?: FormData;
  signal?: AbortSignal;
}

export interface ApiClient {
  readonly servers: ServerList;
  apiRequest<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  fetchWithFailover(path: string, init?: RequestInit): Promise<Response>;
  setToken(token: string | null): void;
  getToken(): string | null;
  setUnauthorizedCallback(callback: (() => unknown) | null): void;
}

/** Per-attempt limits: a slow server hands over to the next one; the last one gets longer. */
export const ATTEMPT_TIMEOUT_MS = 12_000;
export const LAST_ATTEMPT_TIMEOUT_MS = 30_000;

export function createApiClient(deps: { fetch: FetchFn; servers: ServerList }): ApiClient {
  const { servers } = deps;
  let token: string | null = null;
  let onUnauthorized: (() => unknown) | null = null;

  async function fetchWithFailover(path: string, init: RequestInit = {}): Promise<Response> {
    const entries = servers.entries();
    const count = entries.length;
    const start = servers.activeIndex();
    const callerSignal = init.signal ?? null;
    const isUpload = init.body instanceof FormData;
    let lastError: unknown = new Error('no server to try');

    for (let attempt = 0; attempt < count; attempt++) {
      const index = (start + attempt) % count;
      const controller = new AbortController();
      const forwardAbort = () => controller.abort(callerSignal?.reason);
      if (callerSignal?.aborted) forwardAbort();
      else callerSignal?.addEventListener('abort', forwardAbort, { once: true });
      const limit = attempt === count - 1 ? LAST_ATTEMPT_TIMEOUT_MS : ATTEMPT_TIMEOUT_MS;
      const timer = isUpload ? undefined : setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), limit);
      try {
        const response = await deps.fetch(entries[index] + path, { ...init, signal: controller.signal });
        // Whatever the status, this server answered: later requests start here.
        if (index !== servers.activeIndex()) servers.switchActiveServer(index);
        return response;
      } catch (error) {
        lastError = error;
        if (callerSignal?.aborted || isUpload) break;
      } finally {
        clearTimeout(timer);
        callerSignal?.removeEventListener('abort', forwardAbort);
      }
    }
    throw lastError;
  }

  async function apiRequest<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.form) {
      body = options.form;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');

    let response: Response;
    let text: string;
    try {
      response = await fetchWithFailover(path, { method, headers, body, signal: options.signal });
      if (response.status === 401 && token) fireUnauthorized();
      text = await response.text();
    } catch {
      throw new ApiError(0, 'network');
    }

    let parsed: unknown = null;
    if (text !== '') {
      try {
        parsed = JSON.parse(text) as unknown;
      } catch {
        parsed = null;
      }
    }
    if (response.status < 200 || response.status > 299) {
      const code = (parsed as { error?: unknown } | null)?.error;
      throw new ApiError(response.status, typeof code === 'string' ? code : 'error', parsed);
    }
    return parsed as T;
  }

  function fireUnauthorized(): void {
    const callback = onUnauthorized;
    if (!callback) return;
    // Not awaited: the failing request still rejects with its own error.
    void Promise.resolve().then(callback).catch(() => undefined);
  }

  return {
    servers,
    apiRequest,
    fetchWithFailover,
    setToken: (next) => { token = next; },
    getToken: () => token,
    setUnauthorizedCallback: (callback) => { onUnauthorized = callback; },
  };
}

// ---- the app's one client ----

let client: ApiClient | null = null;

function pageServerList(): ServerList {
  return createServerList({
    apiGlobal: (globalThis as { __QV_API__?: unknown }).__QV_API__,
    reload: () => globalThis.location?.reload(),
  });
}

/** The client every module talks through; built on first use from the page's storage and fetch. */
export function apiClient(): ApiClient {
  client ??= createApiClient({ fetch: withUploadProgress((url, init) => globalThis.fetch(url, init)), servers: pageServerList() });
  return client;
}

/** Puts a client in place of the page's own (tests, and engines run in Node). */
export function installApiClient(next: ApiClient): void {
  client = next;
}

export const apiRequest = <T = unknown>(path: string, options?: RequestOptions): Promise<T> =>
  apiClient().apiRequest<T>(path, options);
export const fetchWithFailover = (path: string, init?: RequestInit): Promise<Response> =>
  apiClient().fetchWithFailover(path, init);
export const setToken = (token: string | null): void => apiClient().setToken(token);
export const getToken = (): string | null => apiClient().getToken();
export const setUnauthorizedCallback = (callback: (() => unknown) | null): void =>
  apiClient().setUnauthorizedCallback(callback);
