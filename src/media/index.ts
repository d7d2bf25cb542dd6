// Attachments' way in: files encrypted and uploaded, downloaded and decrypted.
export { downloadMedia, uploadMedia } from './transfer';
export { holdMediaUrl, keepSentFile, localPreviewUrl, mediaObjectUrl, sentFileOf, uploadEncrypted } from './pageMedia';
export type { MediaRef } from './ref';
