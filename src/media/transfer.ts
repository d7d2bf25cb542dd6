// Media objects: downloads go through failover like any request; uploads are
// multipart and therefore tried once on the active server, with no time limit.
import { ApiError, apiRequest, fetchWithFailover, getToken } from '../core/api';
import { watchUploadProgress } from '../core/uploadProgress';

/** Share of a transfer done, from 0 to 1. */
export type OnProgress = (fraction: number) => void;

/** Reads a body of known length piece by piece, telling how far it got. */
async function readWithProgress(response: Response, onProgress: OnProgress): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length'));
  if (!response.body || !Number.isSafeInteger(total) || total <= 0) return new Uint8Array(await response.arrayBuffer());
  const out = new Uint8Array(total);
  const reader = response.body.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > total) throw new ApiError(response.status, 'media_error');
    out.set(value, at);
    at += value.length;
    onProgress(at / total);
  }
  if (at !== total) throw new ApiError(response.status, 'media_error');
  return out;
}

/** The stored bytes of a media object (still encrypted for attachments). */
export async function downloadMedia(id: string, onProgress?: OnProgress): Promise<Uint8Array> {
  const token = getToken();
  const response = await fetchWithFailover(`/v1/media/${encodeURIComponent(id)}`, {
    method: 'GET',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (!response.ok) throw new ApiError(response.status, 'media_error');
  try {
    return onProgress ? await readWithProgress(response, onProgress) : new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new ApiError(0, 'media_error');
  }
}

export interface UploadAnswer {
  id: string;
}

/** Uploads bytes as the file "blob"; `public` objects are later fetched without the token. */
export async function uploadMedia(bytes: Uint8Array, options: { public?: boolean; onProgress?: OnProgress } = {}): Promise<UploadAnswer> {
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), 'blob');
  if (options.onProgress) watchUploadProgress(form, options.onProgress);
  return apiRequest<UploadAnswer>(options.public ? '/v1/media?public=1' : '/v1/media', { form });
}
