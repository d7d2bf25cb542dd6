// The box above a reply that names the answered message; a click jumps to it.
import { stripMarkdown } from '../../core/format';
import { translate } from '../../core/i18n';
import type { AppState } from '../../core/state';
import type { MessageRecord } from '../../storage';
import { kindOf, mediaOf, textOf } from './payload';

const KIND_LINES: Readonly<Record<string, string>> = { photo: 'chat.photo', voice: 'chat.voice', video: 'chat.video' };

/** Whose message it was: the user's own name for their own, else the sender's from the users known. */
export function quotedNameIn({ me, users }: Pick<AppState, 'me' | 'users'>, quoted: MessageRecord): string {
  return quoted.out ? (me?.name ?? '') : (users.get(quoted.from)?.name ?? '');
}

/** One line for the quoted message: its text, else its kind, else its file's name. */
export function quotedLine(quoted: MessageRecord): string {
  const text = textOf(quoted);
  if (text) return stripMarkdown(text);
  const key = KIND_LINES[kindOf(quoted)];
  if (key) return translate(key);
  return mediaOf(quoted)?.name ?? '';
}

interface ReplyQuoteProps {
  replyTo: string;
  /** Undefined while the answered message is not loaded. */
  quoted: MessageRecord | undefined;
  /** The quoted message's sender, by `quotedNameIn`. */
  name: string;
  onJump(messageId: string): void;
}

export function ReplyQuote({ replyTo, quoted, name, onJump }: ReplyQuoteProps) {
  return (
    <button
      type="button"
      class="mb-quote"
      onClick={(event) => {
        event.stopPropagation();
        onJump(replyTo);
      }}
    >
      {quoted ? (
        <>
          <span class="mb-quote-name">{name}</span>
          <span class="mb-quote-line" dir="auto">
            {quotedLine(quoted)}
          </span>
        </>
      ) : (
        <span class="mb-quote-name">…</span>
      )}
    </button>
  );
}
