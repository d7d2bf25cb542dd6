// One message in the conversation: a note for local notes, a pill for calls, otherwise
// a bubble row with its name, forwarded header, quote, content, time and reactions.
import { memo } from 'preact/compat';
import { useRef } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { SYSTEM_SENDER } from '../../messaging/payloads';
import { serviceText } from '../../messaging/serviceText';
import type { MessageRecord } from '../../storage';
import { sameBubble, type BubbleProps, type DrawnBubbleProps } from './bubbleProps';
import { CallNote } from './CallNote';
import { useBubbleGestures } from './gestures';
import { Glyph } from './glyphs';
import { bubbleShape } from './look';
import { MessageContent } from './MessageContent';
import { MessageMeta } from './MessageMeta';
import { forwardedNameOf, kindOf, membersOf, replyToOf, textOf } from './payload';
import { ReactionsRow } from './ReactionsRow';
import { quotedNameIn, ReplyQuote } from './ReplyQuote';
import './bubbles.css';

/**
 * Drops false and empty entries, so callers can write condition && 'name' directly.
 */
const classes = (...names: (string | false)[]) => names.filter(Boolean).join(' ');

function SystemNote({ message }: { message: MessageRecord }) {
  return (
    <div class="mb-note-row" data-id={message.id}>
      <span class="mb-system-note" dir="auto">
        {serviceText(membersOf(message)) || textOf(message)}
      </span>
    </div>
  );
}

/**
 * Draws the row from props alone, apart from the translations; the two store values come in as
 * largeEmoji and quotedName.
 */
function BubbleRow(props: DrawnBubbleProps) {
  const { message, chat, gp, gn, first, showName, showAvatar, selected, selecting, fresh, quoted, senderName, senderColor, avatar, handlers, largeEmoji, quotedName } = props;
  const t = useTranslate();
  const row = useRef<HTMLDivElement>(null);
  const replyIcon = useRef<HTMLSpanElement>(null);
  // The hook gets both refs, and the handlers it returns are spread on the whole row. A control
  // inside that wants a click for itself has to stop it from rising.
  const gestures = useBubbleGestures({ message, selecting, handlers, row, replyIcon });

  const shape = bubbleShape(message, largeEmoji);
  const kind = kindOf(message);
  // Other kinds can have the nobg shape too, a sticker for one, so the kind is checked as well
  // before the text is drawn as big emoji.
  const big = shape === 'nobg' && kind === 'text';
  // Holds for a picture or video that shares a plain bubble with something else. An undecryptable
  // message has no picture to show, whatever its kind says.
  const withMedia = shape === 'plain' && !message.undecryptable && (kind === 'photo' || kind === 'video');
  const forwardedName = forwardedNameOf(message);
  const replyTo = replyToOf(message);
  const side = message.out ? 'out' : 'in';

  // The avatar slot stays in incoming group rows even when empty, which keeps the bubbles in line.
  // The time is handed to the content as an element, so each kind places it itself. ReactionsRow
  // is rendered even without reactions, so it is already mounted when the first one arrives and
  // can animate it.
  return (
    <div
      ref={row}
      class={classes('mb-row', side, first && 'first', selecting && 'selecting', selected && 'selected', fresh && 'fresh')}
      data-id={message.id}
      {...gestures}
    >
      {selecting && <span class={selected ? 'mb-check on' : 'mb-check'} aria-hidden="true" />}
      {chat.kind === 'group' && !message.out && <span class="mb-avatar-slot">{showAvatar ? avatar : null}</span>}
      <div class="mb-wrap">
        <div class={classes('mb-bubble', side, shape !== 'plain' && shape, withMedia && 'withmedia', !gn && 'tailed', gp && 'gp', gn && 'gn')}>
          {showName && (
            <div class="mb-sender" style={{ color: senderColor }}>
              {senderName}
            </div>
          )}
          {forwardedName !== undefined && <div class="mb-forwarded">{t('chat.forwarded', { name: forwardedName })}</div>}
          {replyTo !== undefined && <ReplyQuote replyTo={replyTo} quoted={quoted} name={quotedName} onJump={handlers.onJump} />}
          <div class="mb-content">
            <MessageContent message={message} big={big} fresh={fresh} meta={<MessageMeta message={message} chat={chat} pill={shape !== 'plain'} />} />
          </div>
          <ReactionsRow message={message} />
        </div>
        <span ref={replyIcon} class="mb-swipe-reply" aria-hidden="true">
          <Glyph name="reply" size={18} />
        </span>
      </div>
    </div>
  );
}

/**
 * The sender is checked before the kind, so a local note stays a note whatever kind its payload
 * names.
 */
function MessageBubbleView(props: DrawnBubbleProps) {
  const { message } = props;
  if (message.from === SYSTEM_SENDER) return <SystemNote message={message} />;
  if (kindOf(message) === 'call') return <CallNote message={message} />;
  return <BubbleRow {...props} />;
}

/**
 * The redraw is skipped when sameBubble returns true, so a prop it leaves out of the comparison
 * can change without the screen following.
 */
const DrawnBubble = memo(MessageBubbleView, sameBubble);

/**
 * A message of the conversation; drawn again only when its own inputs change, the two
 * it takes from the store (the large-emoji setting, the quoted sender's name) included.
 */
export function MessageBubble(props: BubbleProps) {
  // Compared with false, so a missing account, appearance section or setting counts as on.
  const largeEmoji = useAppState((s) => s.me?.settings.appearance?.largeEmoji !== false);
  // Read above the memo and passed down as a plain string that can be compared. It is empty when
  // the quoted message is not loaded or its sender is unknown.
  const quotedName = useAppState((s) => (props.quoted ? quotedNameIn(s, props.quoted) : ''));
  return <DrawnBubble {...props} largeEmoji={largeEmoji} quotedName={quotedName} />;
}
