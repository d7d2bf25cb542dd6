// A call in the conversation: a pill with its direction, length and time.
import { formatDuration, formatTime } from '../../core/format';
import { translate } from '../../core/i18n';
import type { MessageRecord } from '../../storage';
import { Glyph } from './glyphs';
import { callOf } from './payload';

/**
 * A missed call is labelled as missed whichever side placed it; `out` is looked at for the others
 * only. A duration of 0 adds no length, so an outgoing call of 125 seconds reads "Outgoing · 2:05"
 * and an unanswered incoming one just "Incoming".
 */
export function callNoteText(message: Pick<MessageRecord, 'inner' | 'out'>): string {
  const { missed, duration } = callOf(message);
  const direction = translate(missed ? 'calls.missed' : message.out ? 'calls.outgoing' : 'calls.incoming');
  return duration > 0 ? `${direction} · ${formatDuration(duration)}` : direction;
}

/**
 * `missed` picks both the class and the glyph.
 */
export function CallNote({ message }: { message: MessageRecord }) {
  const { missed } = callOf(message);
  return (
    <div class="mb-note-row" data-id={message.id}>
      <span class={missed ? 'mb-call-note missed' : 'mb-call-note'}>
        <Glyph name={missed ? 'missed' : 'phone'} size={16} />
        <span>{callNoteText(message)}</span>
        <span class="mb-call-time">{formatTime(message.ts)}</span>
      </span>
    </div>
  );
}
