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
import { sendLocation } from '../../messaging/location';
import { sendText } from '../../messaging/send';
import { sendPickedFiles } from '../../messaging/sendMedia';
import { pushOverlay } from '../../core/overlays';
import type { MessageRecord } from '../../storage';
import { hasTouchScreen } from '../conversation/touch';
import { replacementBar, stickerQuery, targetBar } from './composerBars';
import { AttachMenu } from './AttachMenu';
import { AttachmentPreview } from './AttachmentPreview';
import { FILES_EVENT } from './filesEvent';
import { RecordGlyph, RecordingBar, RoundPreview } from './RecordingViews';
import { ReplacementBar } from './ReplacementBar';
import { useRecording } from './useRecording';
import { sendByEnterOf, sendsOnKey } from './sendKeys';
import { StickerSuggestions } from './StickerSuggestions';
import './Composer.css';

/** The text box grows with its text up to this height, then scrolls. */
const MAX_BOX_PX = 190;

/**
 * One shared array, so a chat without messages in the store gets the same value at each render
 * instead of a fresh `[]`.
 */
const NO_MESSAGES: readonly MessageRecord[] = [];

/**
 * `inner` has no checked shape here, so a missing message, missing content or a `text` that is not
 * a string all give an empty string, which is safe to put in the box.
 */
function textOf(message: MessageRecord | undefined): string {
  const text = (message?.inner as { text?: unknown } | undefined)?.text;
  return typeof text === 'string' ? text : '';
}

/**
 * The key changes with the mode, so Preact replaces the whole svg instead of patching the path
 * inside the old one.
 */
function SendGlyph({ editing }: { editing: boolean }) {
  return (
    <svg key={editing ? 'check' : 'plane'} class="send-glyph" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      {editing ? <path d="m5 12.5 4.5 4.5L19 7.5" /> : <path d="M4 11.5 20 4l-5.5 16-3-6.5zM11.5 13.5 20 4" />}
    </svg>
  );
}

/**
 * The text lives in local state, while the reply and edit targets live in the store, where other
 * views can set them. Typing goes through `change`, sending through `send`, and files from the
 * choosers, a paste or a drop all meet in `picked`, which opens the preview.
 */
function TextComposer({ chat }: { chat: ChatRecord }) {
  const t = useTranslate();
  const me = useAppState((s) => s.me);
  const users = useAppState((s) => s.users);
  const messages = useAppState((s) => s.messages.get(chat.id)) ?? NO_MESSAGES;
  // A reply begun in another chat reads as null here, so it neither shows a bar nor gets attached
  // to a message sent from this chat.
  const replyRef = useAppState((s) => (s.reply?.chatId === chat.id ? s.reply : null));
  const editingRef = useAppState((s) => (s.editing?.chatId === chat.id ? s.editing : null));
  // The draft is read on mount only; a later change of `chat.draft` does not reach the box, so
  // showing another chat's draft takes a fresh mount.
  const [text, setText] = useState(chat.draft ?? '');
  const [menuOpen, setMenuOpen] = useState(false);
  // Null means no preview. Each place that sets a list checks first that it is not empty, as the
  // preview requires.
  const [picked, setPicked] = useState<readonly File[] | null>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const recording = useRecording(chat.id, replyRef?.id);
  // Undefined for groups, channels, system chats and private chats without a peer. It decides both
  // the gift button and the gift entry of the attach menu.
  const giftTo = chat.kind === 'private' && chat.peer && !chat.system ? chat.peer.id : undefined;

  // Files dropped on the conversation come here.
  useEffect(() => {
    // The listener can stay for the whole mount, since it uses nothing but the state setter, which
    // does not change between renders.
    const take = (event: Event) => {
      const files = (event as CustomEvent<readonly File[]>).detail;
      if (files?.length) setPicked([...files]);
    };
    window.addEventListener(FILES_EVENT, take);
    return () => window.removeEventListener(FILES_EVENT, take);
  }, []);

  // May be undefined while an edit is under way, when the message is not in the list. The edit
  // still counts as active then, because `editing` follows the reference and not the found
  // message.
  const edited = editingRef ? messages.find((m) => m.id === editingRef.id) : undefined;
  const bar = targetBar(chat.id, replyRef, editingRef, messages, users, t);
  // The trimmed text decides which buttons show: "hi" gives the send button, two spaces give the
  // gift, attach and record buttons.
  const trimmed = text.trim();
  const editing = editingRef !== null;

  // Grows with the text, up to its limit.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // `scrollHeight` is never less than the element's current height, so without this reset the
    // box could grow but not shrink after text is deleted.
    el.style.height = 'auto';
    // A content height of 60 gives 60px; 300 is held at 190px and the rest scrolls.
    el.style.height = `${Math.min(el.scrollHeight, MAX_BOX_PX)}px`;
  }, [text]);

  // A message chosen for editing puts its text in the box.
  const editedId = edited?.id;
  useEffect(() => {
    if (editedId === undefined) return;
    // Uses `setText` and not `change`, so loading the old text neither overwrites the saved draft
    // nor signals typing. When the edit ends the effect returns early and leaves the box alone;
    // `send` and `closeBar` do the emptying.
    setText(textOf(edited));
    box.current?.focus();
    // Only a change of the edited message refills the box, not every change of the list.
  }, [editedId]);

  // Keeps the box and the saved draft in step. Emptying the box saves an empty draft but sends no
  // typing signal.
  const change = (value: string) => {
    setText(value);
    saveDraft(chat.id, value);
    if (value) sendTyping(chat.id, 'text');
  };

  const send = () => {
    // Text of spaces alone is not sent, and the box stays as it is.
    const out = text.trim();
    if (!out) return;
    // An edit wins over a reply when both are set, the same order `targetBar` uses for the bar.
    // Neither call is awaited, so the box clears at once, whatever becomes of the message.
    if (editingRef) {
      void editMessage(chat.id, editingRef.id, out);
      patch({ editing: null });
    } else {
      void sendText(chat.id, out, replyRef ? { replyTo: replyRef.id } : {});
      patch({ reply: null });
    }
    setText('');
    // `setText` does not touch the draft; without this the text just sent would remain saved as
    // unsent.
    saveDraft(chat.id, '');
    // A click on the send button can take the focus, so it is given back for the next message.
    box.current?.focus();
  };

  const choose = (input: HTMLInputElement) => {
    // Copied into an array before the reset below, which empties the input's own file list.
    const files = [...(input.files ?? [])];
    // Reset, so that the same file can be chosen again.
    input.value = '';
    setMenuOpen(false);
    // A dismissed chooser gives no files and must not open an empty preview.
    if (files.length) setPicked(files);
  };

  const sendPicked = (caption: string) => {
    // Held in a local before `picked` is cleared. The preview closes right away and revokes its
    // URLs, but the files stay usable for sending.
    const files = picked ?? [];
    setPicked(null);
    // The reply target is read now but cleared only once sending resolves; if it rejects, the
    // reply stays. Text already in the box is untouched, as the caption is separate.
    void sendPickedFiles(chat.id, files, { caption, replyTo: replyRef?.id }).then(() => patch({ reply: null }));
  };

  const openGifts = () => {
    setMenuOpen(false);
    if (giftTo) pushOverlay({ kind: 'gifts', to: giftTo });
  };

  const closeBar = () => {
    patch({ reply: null, editing: null });
    // `editing` is the value from this render, so the patch above does not change it. Cancelling
    // an edit empties the box and the draft, while closing a reply keeps what was typed.
    if (editing) change('');
  };

  return (
    <div class="composer">
      <StickerSuggestions query={stickerQuery(text, editing, me?.settings.stickers, isEmojiOnly)} onSent={() => change('')} />
      <div class="composer-row">
        {recording.state ? (
          <RecordingBar state={recording.state} levels={recording.levels} onDiscard={recording.discard} />
        ) : (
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
          <div class="composer-line">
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
              onPaste={(event) => {
                const files = [...(event.clipboardData?.files ?? [])];
                // Without files the paste goes on as ordinary text. With files the default is
                // prevented, so nothing is also inserted into the box.
                if (!files.length) return;
                event.preventDefault();
                setPicked(files);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Escape') {
                  // Not stopped: the conversation sees the key next.
                  patch({ reply: null, editing: null });
                  return;
                }
                // When this is false the browser's default stays, so Enter breaks the line on
                // touch screens, and Shift+Enter does so elsewhere under the default setting.
                if (sendsOnKey(event, sendByEnterOf(me?.settings), hasTouchScreen())) {
                  event.preventDefault();
                  send();
                }
              }}
            />
            {!trimmed && giftTo && (
              <button type="button" class="icon-btn composer-icon" aria-label={t('chat.attach.gift')} title={t('chat.attach.gift')} onClick={openGifts}>
                <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" aria-hidden="true">
                  <path d="M4 10h16v4H4zM5.5 14h13v6h-13zM12 10v10M12 10c-2-4-6-4-6-1.5S10 10 12 10c2 0 6 .5 6-1.5S14 6 12 10z" />
                </svg>
              </button>
            )}
            {!trimmed && (
              <button
                type="button"
                class="icon-btn composer-icon attach-btn"
                aria-label="attach"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
              >
                <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" aria-hidden="true">
                  <path d="M8 12.5V7a4 4 0 0 1 8 0v9.5a2.5 2.5 0 0 1-5 0V8.5" transform="rotate(45 12 12)" />
                </svg>
              </button>
            )}
          </div>
        </div>
        )}
        {trimmed && !recording.state ? (
          <button type="button" class="send-btn" aria-label={t('common.send')} title={t('common.send')} onClick={send}>
            <SendGlyph editing={editing} />
          </button>
        ) : recording.state?.locked ? (
          <button type="button" class="send-btn" aria-label={t('common.send')} title={t('common.send')} onClick={recording.sendLocked}>
            <SendGlyph editing={false} />
          </button>
        ) : (
          <button
            type="button"
            class={recording.state ? 'send-btn record-btn recording' : 'send-btn record-btn'}
            aria-label={recording.mode === 'voice' ? 'voice message' : 'video message'}
            title={t('chat.holdToRecord')}
            {...recording.buttonHandlers}
          >
            {recording.state && (
              <>
                <span class="rec-ring one" style={{ transform: `scale(${1.15 + (recording.levels.at(-1) ?? 0) * 1.1})` }} />
                <span class="rec-ring two" style={{ transform: `scale(${1.35 + (recording.levels.at(-2) ?? 0) * 1.5})` }} />
              </>
            )}
            <RecordGlyph mode={recording.mode} />
          </button>
        )}
      </div>
      {menuOpen && (
        <AttachMenu
          withGift={giftTo !== undefined}
          onPhotos={() => photoInput.current?.click()}
          onFiles={() => fileInput.current?.click()}
          onGift={openGifts}
          onLocation={() => {
            setMenuOpen(false);
            void sendLocation(chat.id);
          }}
          onClose={() => setMenuOpen(false)}
        />
      )}
      <input ref={photoInput} type="file" accept="image/*,video/*" multiple hidden aria-hidden="true" data-chooser="media" onChange={(e) => choose(e.currentTarget)} />
      <input ref={fileInput} type="file" multiple hidden aria-hidden="true" data-chooser="files" onChange={(e) => choose(e.currentTarget)} />
      {picked && <AttachmentPreview files={picked} onSend={sendPicked} onClose={() => setPicked(null)} />}
      {recording.state?.mode === 'round' && recording.stream && <RoundPreview stream={recording.stream} />}
    </div>
  );
}

/**
 * Takes the peer from the store's users, so a change to that record, such as a block, redraws the
 * bar; `replacementBar` falls back to the chat's own copy if the user is not there. Moving between
 * the two views unmounts the other, so picked files and an open menu are lost, while typed text
 * has been saved as a draft.
 */
export function Composer({ chat }: { chat: ChatRecord }) {
  const peer = useAppState((s) => (chat.peer ? s.users.get(chat.peer.id) : undefined));
  const bar = replacementBar(chat, peer);
  return bar ? <ReplacementBar bar={bar} chat={chat} /> : <TextComposer chat={chat} />;
}
