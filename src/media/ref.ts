// What a message carries of its file: where the encrypted object is, its key, and
// what the composer measured. Private chats encrypt it with the rest of the payload.

export interface MediaRef {
  /** The server's id of the encrypted object; empty while the upload runs. */
  id: string;
  /** The file key in the canonical text form; empty while the upload runs. */
  key: string;
  /** "voice" for voice messages, "round" for round videos. */
  name: string;
  mime: string;
  /** Clear bytes as sent. */
  size: number;
  width?: number;
  height?: number;
  duration?: number;
  /** Voice messages: 40 levels from 0 to 31. */
  waveform?: number[];
  /** A tiny JPEG data URL of photos and videos. */
  thumb?: string;
}

/** The part of a reference the download needs. */
export type StoredMedia = Pick<MediaRef, 'id' | 'key' | 'mime'>;
