// Upload progress for multipart requests. fetch cannot tell how much of a body went
// out, so a form that someone watches goes by XMLHttpRequest, answered as a Response
// like any other: the API client's failover, errors and 401 rule stay as they are.

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

const watchers = new WeakMap<FormData, (fraction: number) => void>();

/** Calls `onProgress` with the share of `form` sent so far (0 to 1) while it is sent. */
export function watchUploadProgress(form: FormData, onProgress: (fraction: number) => void): void {
  watchers.set(form, onProgress);
}

const BODILESS = new Set([101, 204, 205, 304]);

export function withUploadProgress(fetch: FetchFn): FetchFn {
  return (url, init) => {
    const watch = init.body instanceof FormData ? watchers.get(init.body) : undefined;
    if (!watch || typeof XMLHttpRequest === 'undefined') return fetch(url, init);
    return new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(init.method ?? 'POST', url);
      for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) watch(event.loaded / event.total);
      };
      xhr.onload = () => {
        const type = xhr.getResponseHeader('content-type');
        resolve(new Response(BODILESS.has(xhr.status) ? null : xhr.responseText, { status: xhr.status, headers: type ? { 'content-type': type } : {} }));
      };
      xhr.onerror = () => reject(new TypeError('network error'));
      xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
      init.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(init.body as FormData);
    });
  };
}
