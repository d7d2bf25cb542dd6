// How a message is drawn, decided from its record alone: the bubble's shape, the
// delivery mark, the reaction counts, the size of a media box, the bars of a voice note.
import { isEmojiOnly } from '../../core/format';
import type { MessageRecord } from '../../storage';
import type { BubbleChat } from './bubbleProps';
import { forwardedNameOf, kindOf, replyToOf, textOf, type MediaInfo } from './payload';

/** "plain" has the bubble colour; "nobg" is drawn without one; "mediaonly" is a picture edge to edge. */
export type BubbleShape = 'plain' | 'nobg' | 'mediaonly';

/** One to three emoji alone, not a reply or forward, while the setting allows it. */
export function isBigEmoji(message: Pick<MessageRecord, 'inner' | 'undecryptable'>, largeEmoji: unknown): boolean {
  return (
    kindOf(message) === 'text' &&
    !message.undecryptable &&
    replyToOf(message) === undefined &&
    forwardedNameOf(message) === undefined &&
    largeEmoji !== false &&
    isEmojiOnly(textOf(message))
  );
}

export function bubbleShape(message: Pick<MessageRecord, 'inner' | 'undecryptable'>, largeEmoji: unknown): BubbleShape {
  if (message.undecryptable) return 'plain';
  const kind = kindOf(message);
  if (isBigEmoji(message, largeEmoji) || kind === 'sticker' || kind === 'round') return 'nobg';
  if ((kind === 'photo' || kind === 'video') && textOf(message).trim() === '') return 'mediaonly';
  return 'plain';
}

export type DeliveryMark = 'none' | 'failed' | 'sending' | 'sent' | 'read';

/**
 * The glyph after the time. Own messages only; the saved chat shows none, and only an
 * end-to-end chat knows how far the peer has read, so elsewhere one tick is all there is.
 */
export function deliveryMark(message: Pick<MessageRecord, 'out' | 'status' | 'ts'>, chat: BubbleChat): DeliveryMark {
  if (!message.out) return 'none';
  if (message.status === 'failed') return 'failed';
  if (message.status === 'sending') return 'sending';
  if (chat.kind === 'saved') return 'none';
  return chat.e2ee && message.ts <= chat.peerReadTs ? 'read' : 'sent';
}

/** Each emoji with how many chose it, in the order the emoji first appear. */
export function reactionCounts(reactions: Readonly<Record<string, string>> | undefined): [emoji: string, count: number][] {
  const counts = new Map<string, number>();
  for (const emoji of Object.values(reactions ?? {})) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts];
}

export const MEDIA_MAX_WIDTH = 440;
export const MEDIA_MIN_HEIGHT = 140;

export type MediaBox = { width: number; aspectRatio: string } | { minHeight: number };

/** A box of the picture's own proportions at most 440 px wide, or a plain box when they are unknown. */
export function mediaBoxSize(media: Pick<MediaInfo, 'width' | 'height'> | undefined): MediaBox {
  if (!media?.width || !media.height) return { minHeight: MEDIA_MIN_HEIGHT };
  return { width: Math.min(media.width, MEDIA_MAX_WIDTH), aspectRatio: `${media.width} / ${media.height}` };
}

const BAR_COUNT_WITHOUT_LEVELS = 32;
const BAR_MIN_PX = 4;
const BAR_RANGE_PX = 22;

/** Bar heights in px of a voice note's waveform; a made-up ripple when it has none. */
export function waveformBars(levels: readonly number[] | undefined): number[] {
  const values = levels?.length ? levels : Array.from({ length: BAR_COUNT_WITHOUT_LEVELS }, (_, i) => 6 + ((i * 7) % 18));
  const max = Math.max(1, ...values);
  return values.map((v) => BAR_MIN_PX + (v / max) * BAR_RANGE_PX);
}
