// Writing in a chat: the text box with its reply or edit bar and the send button, or the
// one bar that replaces it where the user may not write.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { isEmojiOnly } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { patch } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { editMessage } from '../../messaging/changes';
import { saveDraft, sendTyping } from '../../messaging/composer';
import { sendText } from '../../messaging/send';
import type { MessageRecord } from '../../storage';
import { hasTouchScreen } from '../conversation/touch';
import { replacementBar, stickerQuery, targetBar } from './composerBars';
import { ReplacementBar } from './ReplacementBar';
import { sendByEnterOf, sendsOnKey } from './sendKeys';
import { StickerSuggestions } from './StickerSuggestions';
import './Composer.css';

/** The text box grows with its text up to this height, then scrolls. */
const MAX_BOX_PX = 190;

/**
 * One shared empty list stands in while the store holds no messages for this chat, so `messages`
 * keeps the same identity from render to render.
 */
const NO_MESSAGES: readonly MessageRecord[] = [];

/**
 * Reads the text to put in the box when an edit starts. `inner` is treated as an unknown shape: a
 * missing message, a missing `inner` or a `text` that is not a string all give the empty string,
 * so the box always receives a string.
 */
function textOf(message: MessageRecord | undefined): string {
  const text = (message?.inner as { text?: unknown } | undefined)?.text;
  return typeof text === 'string' ? text : '';
}

/**
 * The key differs between the two glyphs, so switching between sending and editing mounts a new
 * svg instead of patching the path inside the old one.
 */
function SendGlyph({ editing }: { editing: boolean }) {
  return (
    <svg key={editing ? 'check' : 'plane'} class="send-glyph" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      {editing ? <path d="m5 12.5 4.5 4.5L19 7.5" /> : <path d="M4 11.5 20 4l-5.5 16-3-6.5zM11.5 13.5 20 4" />}
    </svg>
  );
}

function TextComposer({ chat }: { chat: ChatRecord }) {
  const t = useTranslate();
  const me = useAppState((s) => s.me);
  const users = useAppState((s) => s.users);
  const messages = useAppState((s) => s.messages.get(chat.id)) ?? NO_MESSAGES;
  // The store holds one reply and one edit for the whole app. A reference that points at another
  // chat is read as null here, so its bar doesn't show in this chat.
  const replyRef = useAppState((s) => (s.reply?.chatId === chat.id ? s.reply : null));
  const editingRef = useAppState((s) => (s.editing?.chatId === chat.id ? s.editing : null));
  // The draft is read on mount only. From then on this state is what the box shows, and `change`
  // writes each new value back as the draft.
  const [text, setText] = useState(chat.draft ?? '');
  const box = useRef<HTMLTextAreaElement>(null);

  const edited = editingRef ? messages.find((m) => m.id === editingRef.id) : undefined;
  const bar = targetBar(chat.id, replyRef, editingRef, messages, users, t);
  const trimmed = text.trim();
  // Follows the reference, not the message that was looked up: if the edited message is not in the
  // loaded list, `edited` is undefined but this stays true, and `send` still edits by id.
  const editing = editingRef !== null;

  // Grows with the text, up to its limit.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The height is released first because `scrollHeight` never falls below the box's current
    // height, so without this the box could grow but not shrink when text is deleted. A content
    // height of 60 then gives 60px, and 240 is cut to 190px.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_BOX_PX)}px`;
  }, [text]);

  // A message chosen for editing puts its text in the box.
  const editedId = edited?.id;
  useEffect(() => {
    if (editedId === undefined) return;
    // Sets the state directly instead of going through `change`, so that loading the old text
    // neither overwrites the saved draft nor signals typing.
    setText(textOf(edited));
    box.current?.focus();
    // Only a change of the edited message refills the box, not every change of the list.
  }, [editedId]);

  // The path for typed input and for clearing the box: state and draft move together. An empty
  // value is saved as an empty draft but sends no typing signal.
  const change = (value: string) => {
    setText(value);
    saveDraft(chat.id, value);
    if (value) sendTyping(chat.id, 'text');
  };

  // Sends the trimmed text, and does nothing when only whitespace is left, which matters because
  // Enter can call this while the send button is hidden.
  const send = () => {
    const out = text.trim();
    if (!out) return;
    // An edit wins when both references are set, matching the order in `targetBar`. Only the edit
    // is then cleared, so a reply chosen earlier stays in the store. Neither request is awaited:
    // the bar and the box are cleared at once.
    if (editingRef) {
      void editMessage(chat.id, editingRef.id, out);
      patch({ editing: null });
    } else {
      void sendText(chat.id, out, replyRef ? { replyTo: replyRef.id } : {});
      patch({ reply: null });
    }
    setText('');
    // The draft has to be emptied along with the box, or it would still hold the text that was
    // just sent.
    saveDraft(chat.id, '');
    // A click on the send button can move focus there, and the button disappears once the text is
    // empty, so focus is put back for the next message.
    box.current?.focus();
  };

  const closeBar = () => {
    patch({ reply: null, editing: null });
    // While editing, the box holds the old message's text, which must not remain as a new draft.
    // Closing a reply keeps what was typed. `editing` is this render's value, so the `patch` above
    // does not change it.
    if (editing) change('');
  };

  return (
    <div class="composer">
      <StickerSuggestions query={stickerQuery(text, editing, me?.settings.stickers, isEmojiOnly)} onSent={() => change('')} />
      <div class="composer-row">
        <div class="composer-box">
          {bar && (
            <div class="target-bar">
              <span class="target-text">
                <span class="target-title">{bar.title}</span>
                <span class="target-line">{bar.line}</span>
              </span>
              <button type="button" class="icon-btn target-close" aria-label={t('common.close')} title={t('common.close')} onClick={closeBar}>
                <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true">
                  <path d="M6 6l12 12M18 6 6 18" />
                </svg>
              </button>
            </div>
          )}
          <textarea
            ref={box}
            class="composer-input"
            rows={1}
            value={text}
            placeholder={t('chat.typeMessage')}
            aria-label={t('chat.typeMessage')}
            enterkeyhint="send"
            spellcheck
            onInput={(event) => change(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                // Not stopped: the conversation sees the key next.
                patch({ reply: null, editing: null });
                return;
              }
              if (sendsOnKey(event, sendByEnterOf(me?.settings), hasTouchScreen())) {
                // Stops the key from also inserting a line break. Keys that `sendsOnKey` declines
                // reach the text box with their normal effect.
                event.preventDefault();
                send();
              }
            }}
          />
        </div>
        {trimmed && (
          <button type="button" class="send-btn" aria-label={t('common.send')} title={t('common.send')} onClick={send}>
            <SendGlyph editing={editing} />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Subscribes to the peer's live record, so blocking or unblocking swaps the bar and the text box
 * without reopening the chat. The swap unmounts `TextComposer` and its local text; on return it
 * starts again from `chat.draft`.
 */
export function Composer({ chat }: { chat: ChatRecord }) {
  const peer = useAppState((s) => (chat.peer ? s.users.get(chat.peer.id) : undefined));
  const bar = replacementBar(chat, peer);
  return bar ? <ReplacementBar bar={bar} chat={chat} /> : <TextComposer chat={chat} />;
}
