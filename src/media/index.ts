// Attachments' way in: media objects downloaded and uploaded.
export { downloadMedia, uploadMedia } from './transfer';
