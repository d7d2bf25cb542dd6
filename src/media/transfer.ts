// Media objects: downloads go through failover like any request; uploads are
// multipart and therefore tried once on the active server, with no time limit.
import { ApiError, apiRequest, fetchWithFailover, getToken } from '../core/api';

/** The stored bytes of a media object (still encrypted for attachments). */
export async function downloadMedia(id: string): Promise<Uint8Array> {
  const token = getToken();
  const response = await fetchWithFailover(`/v1/media/${encodeURIComponent(id)}`, {
    method: 'GET',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (!response.ok) throw new ApiError(response.status, 'media_error');
  return new Uint8Array(await response.arrayBuffer());
}

export interface UploadAnswer {
  id: string;
}

/** Uploads bytes as the file "blob"; `public` objects are later fetched without the token. */
export async function uploadMedia(bytes: Uint8Array, options: { public?: boolean } = {}): Promise<UploadAnswer> {
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), 'blob');
  return apiRequest<UploadAnswer>(options.public ? '/v1/media?public=1' : '/v1/media', { form });
}
