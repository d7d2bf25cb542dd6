// The time under a message, "edited", and for own messages the delivery mark: a clock
// while sending, one or two ticks, or the retry glyph after a failed send.
import { useRef } from 'preact/hooks';
import { formatTime } from '../../core/format';
import { translate } from '../../core/i18n';
import { retryMessage } from '../../messaging/send';
import type { MessageRecord } from '../../storage';
import type { BubbleChat } from './bubbleProps';
import { ClockGlyph, Glyph, TicksGlyph } from './glyphs';
import { deliveryMark, type DeliveryMark } from './look';

interface MarkShown {
  mark: DeliveryMark;
  /** Changes of the mark while shown; the glyph is made anew for each so it plays once. */
  changes: number;
}

function MarkGlyph({ message, mark, animate }: { message: MessageRecord; mark: DeliveryMark; animate: boolean }) {
  const played = animate ? (mark === 'read' ? ' pop draw' : ' pop') : '';
  switch (mark) {
    case 'none':
      return null;
    case 'failed':
      return (
        <button
          type="button"
          class={`mb-retry${played}`}
          title="retry"
          aria-label="retry"
          onClick={(event) => {
            event.stopPropagation();
            void retryMessage(message.chat, message.id);
          }}
        >
          <Glyph name="retry" size={15} />
        </button>
      );
    case 'sending':
      return (
        <span class={`mb-mark${played}`}>
          <ClockGlyph />
        </span>
      );
    case 'sent':
    case 'read':
      return (
        <span class={`mb-mark${played}${mark === 'read' ? ' read' : ''}`}>
          <TicksGlyph read={mark === 'read'} />
        </span>
      );
  }
}

const STATUS_KEY: Record<DeliveryMark, string | null> = {
  none: null,
  sending: 'chat.status.sending',
  sent: 'chat.status.sent',
  read: 'chat.status.read',
  failed: 'chat.status.failed',
};

/** What a screen reader says for the meta: the glyphs alone are hidden from it. */
function metaLabel(message: MessageRecord, mark: DeliveryMark): string {
  const status = STATUS_KEY[mark];
  return [message.edited ? translate('chat.edited') : '', formatTime(message.ts), status ? translate(status) : ''].filter(Boolean).join(', ');
}

export function MessageMeta({ message, chat, pill }: { message: MessageRecord; chat: BubbleChat; pill: boolean }) {
  const mark = deliveryMark(message, chat);
  const shown = useRef<MarkShown | null>(null);
  // The first drawing is still; a later change plays the new glyph once.
  if (shown.current === null) shown.current = { mark, changes: 0 };
  else if (shown.current.mark !== mark) shown.current = { mark, changes: shown.current.changes + 1 };
  const { changes } = shown.current;
  return (
    <span class={pill ? 'mb-meta pill' : 'mb-meta'} role="group" aria-label={metaLabel(message, mark)} data-status={mark}>
      {message.edited ? <span class="mb-edited">{translate('chat.edited')}</span> : null}
      <span class="mb-time">{formatTime(message.ts)}</span>
      <MarkGlyph key={changes} message={message} mark={mark} animate={changes > 0} />
    </span>
  );
}
