// The conversation's own drawing of one message, used until the full bubbles land:
// text, reply quote, forwarded header, time with ticks or retry, reactions.
import { memo } from 'preact/compat';
import { useRef } from 'preact/hooks';
import { formatTime, isEmojiOnly, messagePreview } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import { currentUserId } from '../../core/identity';
import { getState } from '../../core/store';
import { retryMessage } from '../../messaging/send';
import { serviceText } from '../../messaging/serviceText';
import type { MessageRecord } from '../../storage';
import { sameBubble, type BubbleProps } from './bubbleProps';
import { toggleReaction } from './messageActions';
import { hasTouchScreen } from './touch';

/**
 * Longer than TAP_MS on purpose of the gestures: a touch held between 250 and 450 ms is neither a
 * tap for a double tap nor a long press.
 */
const LONG_PRESS_MS = 450;
/**
 * Measured from the end of one touch to the end of the next, so it includes the time the second
 * one is held.
 */
const DOUBLE_TAP_MS = 320;
const TAP_MS = 250;
/**
 * Checked on each axis by itself; a finger that drifts further is taken to be scrolling.
 */
const MOVE_CANCELS_PX = 8;

/**
 * A loose view of a message's inner content in which only the kind is certain, so readers must
 * allow for each other field being absent.
 */
interface Payload {
  kind: string;
  text?: string;
  replyTo?: string;
  forwardedFrom?: { name?: string };
  service?: unknown;
  media?: { name?: string };
}

/**
 * A change of type only; nothing is checked or converted at run time.
 */
const payloadOf = (m: MessageRecord) => m.inner as unknown as Payload;

/**
 * Service wording takes precedence, then the message's own text; a message with neither gives an
 * empty string.
 */
function textOf(m: MessageRecord): string {
  const p = payloadOf(m);
  return serviceText(p) || p.text || '';
}

function bigEmoji(m: MessageRecord): boolean {
  const p = payloadOf(m);
  const largeEmoji = getState().me?.settings.appearance?.largeEmoji;
  // Only an explicit false turns large emoji off, so a setting not yet loaded or never made counts
  // as on. Replies and forwards keep the normal bubble, as they also show a quote or a header.
  return p.kind === 'text' && !m.undecryptable && !p.replyTo && !p.forwardedFrom && largeEmoji !== false && isEmojiOnly(p.text);
}

/** Emoji in order of first appearance with how many chose each. */
export function reactionCounts(reactions: Record<string, string> | undefined): [string, number][] {
  const counts = new Map<string, number>();
  // The record maps user ids to their emoji, and a Map keeps insertion order. For a: 👍, b: 🔥, c: 👍
  // the result is 👍 with 2, then 🔥 with 1.
  for (const emoji of Object.values(reactions ?? {})) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts];
}

/**
 * One stroke stands for sent; the second is added once read.
 */
function Ticks({ read }: { read: boolean }) {
  return (
    <svg class={read ? 'ticks read' : 'ticks'} width="18" height="12" viewBox="0 0 18 12" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-label={read ? 'read' : 'sent'} role="img">
      <path d="m1.5 6.5 3.2 3.2L11 3" />
      {read && <path d="m7.5 9.7 6.5-6.7" />}
    </svg>
  );
}

/**
 * Only own messages carry a mark: a retry button when failed, a clock while sending, and ticks for
 * any other status. The saved chat gets no ticks.
 */
function Meta({ message, chat }: Pick<BubbleProps, 'message' | 'chat'>) {
  const t = useTranslate();
  let mark = null;
  if (message.out) {
    if (message.status === 'failed') {
      mark = (
        <button
          type="button"
          class="meta-retry"
          title="retry"
          aria-label="retry"
          onClick={(event) => {
            // Without this the click would also reach the row, which toggles the message while
            // selecting.
            event.stopPropagation();
            void retryMessage(message.chat, message.id);
          }}
        >
          <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" aria-hidden="true">
            <circle cx="12" cy="12" r="9" />
            <path d="M12 7v6M12 16.5v.5" />
          </svg>
        </button>
      );
    } else if (message.status === 'sending') {
      mark = (
        <svg class="meta-clock" width="12" height="12" viewBox="0 0 12 12" fill="none" stroke="currentColor" stroke-width="1.3" role="img" aria-label="sending">
          <circle cx="6" cy="6" r="5" />
          <path d="M6 3v3l2 1.5" />
        </svg>
      );
    } else if (chat.kind !== 'saved') {
      // The peer's read mark covers all messages up to its time: at 1000, a message stamped 1000
      // counts as read and one stamped 1001 as sent. Chats without end-to-end encryption stay at
      // one tick.
      mark = <Ticks read={!!chat.e2ee && message.ts <= chat.peerReadTs} />;
    }
  }
  return (
    <span class="meta">
      {message.edited ? <span class="meta-edited">{t('chat.edited')}</span> : null}
      <span class="meta-time">{formatTime(message.ts)}</span>
      {mark}
    </span>
  );
}

/**
 * When the quoted message is not at hand, the name shows as an ellipsis and the line is left out.
 * The button still works, because the jump goes by the replyTo id and not by the record.
 */
function Quote({ quoted, replyTo, onJump }: { quoted: MessageRecord | undefined; replyTo: string; onJump: (id: string) => void }) {
  const t = useTranslate();
  let name = '…';
  let line = '';
  if (quoted) {
    name = quoted.out ? (getState().me?.name ?? '') : (getState().users.get(quoted.from)?.name ?? '');
    line = messagePreview(quoted, serviceText);
  }
  return (
    <button
      type="button"
      class="quote"
      onClick={(event) => {
        event.stopPropagation();
        onJump(replyTo);
      }}
    >
      <span class="quote-name">{name}</span>
      {quoted && <span class="quote-line">{line || (quoted.undecryptable ? t('chat.cannotDecrypt') : '')}</span>}
    </button>
  );
}

function Reactions({ message }: { message: MessageRecord }) {
  // Reactions are keyed by user id, one emoji for each user, so a single lookup finds the chip to
  // mark as own.
  const mine = message.reactions?.[currentUserId()];
  return (
    <div class="reactions">
      {reactionCounts(message.reactions).map(([emoji, count]) => (
        <button
          key={emoji}
          type="button"
          class={emoji === mine ? 'chip own' : 'chip'}
          onClick={(event) => {
            event.stopPropagation();
            toggleReaction(message.chat, message.id, emoji);
          }}
        >
          <span class="chip-emoji">{emoji}</span>
          {count > 1 && <span class="chip-count">{count}</span>}
        </button>
      ))}
    </div>
  );
}

function Content({ message }: { message: MessageRecord }) {
  const t = useTranslate();
  // Tested before the payload is looked at, so a message that did not open shows the notice
  // whatever its kind.
  if (message.undecryptable) return <span class="text undecryptable">🔒 {t('chat.cannotDecrypt')}</span>;
  const payload = payloadOf(message);
  if (payload.kind === 'text') return <span class="text">{textOf(message)}</span>;
  const preview = messagePreview(message, serviceText);
  return <span class="text other">{preview || t('chat.unsupported')}</span>;
}

function PlainBubbleView(props: BubbleProps) {
  const { message, chat, gp, gn, showName, showAvatar, selected, selecting, fresh, quoted, senderName, senderColor, avatar, handlers } = props;
  const t = useTranslate();
  // Touch bookkeeping lives in a ref so that it outlasts redraws between two taps and causes none
  // itself. A timer that is not null means the current touch may still become a tap or a long
  // press.
  const press = useRef<{ x: number; y: number; at: number; timer: ReturnType<typeof setTimeout> | null; lastTapEnd: number }>({
    x: 0,
    y: 0,
    at: 0,
    timer: null,
    lastTapEnd: 0,
  });
  const payload = payloadOf(message);

  // This return must stay below the hooks, which have to run in the same order on each draw. A
  // note has no handlers, so it can be neither selected nor given a menu from here.
  if (message.from === 'system') {
    return (
      <div class="note-row" data-id={message.id}>
        <span class="note">{textOf(message) || messagePreview(message, serviceText)}</span>
      </div>
    );
  }

  // Leaves the timer null, which the touch end handler reads as a touch that no longer counts as a
  // tap.
  const cancelPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const big = bigEmoji(message);
  const bubbleClass = [
    'bubble',
    message.out ? 'out' : 'in',
    big ? 'nobg' : '',
    gn ? '' : 'tailed',
    gp ? 'gp' : '',
    gn ? 'gn' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const rowClass = ['msg-row', message.out ? 'out' : 'in', gp ? 'gp' : 'first', selected ? 'selected' : '', selecting ? 'selecting' : '', fresh ? 'fresh' : '']
    .filter(Boolean)
    .join(' ');

  return (
    <div
      class={rowClass}
      data-id={message.id}
      onClick={() => {
        // Outside selection mode a plain click on the row does nothing.
        if (selecting) handlers.onToggle(message.id);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        handlers.onContext(message, { x: event.clientX, y: event.clientY });
      }}
      onDblClick={(event) => {
        // With a touch screen the double tap below sends the quick reaction, so the double click
        // must not start a reply as well.
        if (selecting || hasTouchScreen()) return;
        event.preventDefault();
        // A double click selects the word under the pointer; that highlight is removed before the
        // reply starts.
        getSelection()?.removeAllRanges();
        handlers.onReply(message);
      }}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        if (!touch) return;
        cancelPress();
        // Held in its own constant so that the long press opens the menu where the finger first
        // came down.
        const start = { x: touch.clientX, y: touch.clientY };
        press.current = { ...press.current, ...start, at: Date.now() };
        press.current.timer = setTimeout(() => {
          // Cleared before the menu opens, so lifting the finger afterwards is not taken for a
          // tap.
          press.current.timer = null;
          handlers.onContext(message, start);
        }, LONG_PRESS_MS);
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (!touch) return;
        if (Math.abs(touch.clientX - press.current.x) > MOVE_CANCELS_PX || Math.abs(touch.clientY - press.current.y) > MOVE_CANCELS_PX) cancelPress();
      }}
      onTouchEnd={(event) => {
        const wasPending = press.current.timer !== null;
        cancelPress();
        // The long press has already fired, or movement has cancelled it.
        if (!wasPending) return;
        const now = Date.now();
        const touch = event.changedTouches[0];
        // If one tap ends at 1000 and the next runs from 1150 to 1250, the second was held 100 ms
        // and ended 250 ms after the first, both within the limits, so it reacts.
        if (now - press.current.at < TAP_MS && now - press.current.lastTapEnd < DOUBLE_TAP_MS && !selecting && touch) {
          // Forgets the pair, so a quick third tap begins a new one instead of toggling the
          // reaction back.
          press.current.lastTapEnd = 0;
          handlers.onQuickReact(message, { x: touch.clientX, y: touch.clientY });
        } else {
          press.current.lastTapEnd = now;
        }
      }}
      onTouchCancel={cancelPress}
    >
      {selecting && <span class={selected ? 'sel-check on' : 'sel-check'} aria-hidden="true" />}
      {chat.kind === 'group' && !message.out && <span class="avatar-slot">{showAvatar ? avatar : null}</span>}
      <div class={bubbleClass}>
        {showName && (
          <div class="sender" style={{ color: senderColor }}>
            {senderName}
          </div>
        )}
        {payload.forwardedFrom && <div class="forwarded">{t('chat.forwarded', { name: payload.forwardedFrom.name ?? '' })}</div>}
        {payload.replyTo && <Quote quoted={quoted} replyTo={payload.replyTo} onJump={handlers.onJump} />}
        {big ? <span class="big-emoji">{payload.text?.trim()}</span> : <Content message={message} />}
        <Meta message={message} chat={chat} />
        {message.reactions && Object.keys(message.reactions).length > 0 && <Reactions message={message} />}
      </div>
    </div>
  );
}

/**
 * The row is redrawn only when sameBubble finds the props different, so a new prop that affects
 * the drawing has to be covered there too.
 */
export const PlainBubble = memo(PlainBubbleView, sameBubble);
