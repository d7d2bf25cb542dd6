// Attachments' way in: files encrypted and uploaded, downloaded and decrypted.
export { downloadMedia, uploadMedia } from './transfer';
export { cropSquareJpeg } from './cropSquare';
export { holdMediaUrl, keepSentFile, localPreviewUrl, mediaObjectUrl, sentFileOf, uploadEncrypted } from './pageMedia';
export type { HeldUrl as HeldMedia } from './cache';
export type { MediaRef } from './ref';
