// The members of a payload a bubble reads, checked: payloads come from peers and
// from the server as they were sent, so a member may be missing or of any type.
import type { MediaRef } from '../../media';
import type { MessageRecord } from '../../storage';

/** A payload's file reference as read: every member checked, `thumb` only ever an inline picture. */
export type MediaInfo = MediaRef;

export interface StickerInfo {
  set: string;
  idx: number;
  emoji: string;
  media?: string;
}

export interface PollInfo {
  question: string;
  options: string[];
}

export interface LocationInfo {
  lat: number;
  lon: number;
}

type Members = Record<string, unknown>;

const isObject = (value: unknown): value is Members => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const positive = (value: unknown): number | undefined => {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
};

export const membersOf = (message: Pick<MessageRecord, 'inner'>): Members => message.inner as unknown as Members;

export const kindOf = (message: Pick<MessageRecord, 'inner'>): string => text(membersOf(message).kind);

/** A text message's text or a media message's caption; the empty text when there is none. */
export const textOf = (message: Pick<MessageRecord, 'inner'>): string => text(membersOf(message).text);

export const replyToOf = (message: Pick<MessageRecord, 'inner'>): string | undefined => text(membersOf(message).replyTo) || undefined;

/** The first author's name of a forwarded message; undefined when it was not forwarded. */
export function forwardedNameOf(message: Pick<MessageRecord, 'inner'>): string | undefined {
  const from = membersOf(message).forwardedFrom;
  return isObject(from) ? text(from.name) : undefined;
}

// Only an inline picture: anything else would make the page fetch an address a peer chose.
const INLINE_IMAGE = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

export function safeThumb(value: unknown): string | undefined {
  return typeof value === 'string' && INLINE_IMAGE.test(value) ? value : undefined;
}

export function mediaOf(message: Pick<MessageRecord, 'inner'>): MediaInfo | undefined {
  const media = membersOf(message).media;
  if (!isObject(media)) return undefined;
  const waveform = Array.isArray(media.waveform) ? media.waveform.map((v) => Math.min(31, Math.max(0, finite(v) ?? 0))) : undefined;
  return {
    id: text(media.id),
    key: text(media.key),
    name: text(media.name),
    mime: text(media.mime),
    size: Math.max(0, finite(media.size) ?? 0),
    width: positive(media.width),
    height: positive(media.height),
    duration: positive(media.duration),
    waveform: waveform && waveform.length > 0 ? waveform : undefined,
    thumb: safeThumb(media.thumb),
  };
}

export function stickerOf(message: Pick<MessageRecord, 'inner'>): StickerInfo | undefined {
  const sticker = membersOf(message).sticker;
  if (!isObject(sticker)) return undefined;
  return { set: text(sticker.set), idx: finite(sticker.idx) ?? 0, emoji: text(sticker.emoji), media: text(sticker.media) || undefined };
}

export function pollOf(message: Pick<MessageRecord, 'inner'>): PollInfo | undefined {
  const poll = membersOf(message).poll;
  if (!isObject(poll)) return undefined;
  const options = Array.isArray(poll.options) ? poll.options.map(text) : [];
  return { question: text(poll.question), options };
}

/** A point on the map, when both coordinates are numbers: they go into a map address. */
export function locationOf(message: Pick<MessageRecord, 'inner'>): LocationInfo | undefined {
  const location = membersOf(message).location;
  if (!isObject(location)) return undefined;
  const lat = finite(location.lat);
  const lon = finite(location.lon);
  if (lat === undefined || lon === undefined) return undefined;
  return { lat, lon };
}

export interface CallInfo {
  missed: boolean;
  duration: number;
}

export function callOf(message: Pick<MessageRecord, 'inner'>): CallInfo {
  const members = membersOf(message);
  return { missed: members.missed === true, duration: Math.max(0, finite(members.duration) ?? 0) };
}
