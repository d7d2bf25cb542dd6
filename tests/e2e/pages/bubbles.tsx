// Page entry for the bubbles' browser test: message bubbles drawn with the app's own
// styles in a conversation-wide column, a gallery of every kind for screenshots, and
// hostile texts with what the page made of them.
import { render } from 'preact';
import { asChatId, asUserId } from '../../../wire/ids';
import type { AccountRecord, UserRecord } from '../../../wire/records';
import { avatarColors } from '../../../src/core/format';
import { startLanguage } from '../../../src/core/i18n';
import { patch } from '../../../src/core/store';
import type { MessageRecord } from '../../../src/storage';
import type { BubbleChat, BubbleHandlers } from '../../../src/ui/bubbles/bubbleProps';
import { MessageBubble } from '../../../src/ui/bubbles/MessageBubble';
import { Avatar } from '../../../src/ui/controls/Avatar';
import { parseRichText, type RichToken } from '../../../src/ui/richtext/tokens';
import '../../../src/ui/theme.css';
import '../../../src/ui/root.css';

/**
 * Taken once at module load, so every record and the private chat's peerReadTs count from the same
 * instant. Drawing again later in the page's life gives the same timestamps.
 */
const NOW = Date.now();
const ME = asUserId('u-me');
const users: UserRecord[] = [
  { id: 'u-grace', name: 'Grace Hopper' },
  { id: 'u-alan', name: 'Alan Turing' },
  { id: 'u-hedy', name: 'Hedy Lamarr' },
] as UserRecord[];

/**
 * One object of empty callbacks shared by all bubbles: nothing a click or menu reports can change
 * the page between drawing and measuring.
 */
const noHandlers: BubbleHandlers = { onReply() {}, onQuickReact() {}, onContext() {}, onToggle() {}, onJump() {} };

/**
 * A message plus what Column can't work out alone. Grouping is set by hand on each item, not
 * derived from its neighbours, so moving or adding an item means checking the flags around it.
 */
interface Item {
  message: MessageRecord;
  gp?: boolean;
  gn?: boolean;
  quoted?: MessageRecord;
  selected?: boolean;
}

/**
 * Counter behind both the ids and the default times in msg. gallery and hostile set it back to 0
 * before building items, so each drawing starts again at m1.
 */
let seq = 0;
/**
 * Builds a record from loose fields. The names picked out below belong to the record itself;
 * whatever remains, such as media, poll or replyTo, lands in inner. An explicit from wins over
 * out; without it the sender is ME for outgoing messages and u-grace for incoming ones. By default
 * message n is dated n minutes after the hour before NOW, so m12 lies 48 minutes back.
 */
function msg(fields: { from?: string; out?: boolean; kind?: string; text?: string; status?: MessageRecord['status']; [k: string]: unknown }): MessageRecord {
  const { from, out = false, kind = 'text', status = 'sent', reactions, edited, undecryptable, ts, ...inner } = fields;
  const id = `m${++seq}`;
  return {
    chat: asChatId('c1'),
    id,
    ts: (ts as number | undefined) ?? NOW - 3_600_000 + seq * 60_000,
    from: asUserId(from ?? (out ? ME : 'u-grace')),
    out,
    status,
    inner: { id, ts: NOW, kind, ...inner } as MessageRecord['inner'],
    ...(reactions ? { reactions: reactions as Record<string, string> } : {}),
    ...(edited ? { edited: edited as number } : {}),
    ...(undecryptable ? { undecryptable: true } : {}),
  };
}

function Column({ chat, items, selecting = false }: { chat: BubbleChat; items: Item[]; selecting?: boolean }) {
  const group = chat.kind === 'group';
  return (
    <div class="bubbles-column">
      {items.map(({ message, gp = false, gn = false, quoted, selected = false }) => {
        // ME and 'system' are not in users, so their bubbles get an empty name rather than
        // failing.
        const sender = users.find((u) => u.id === message.from);
        const name = sender?.name ?? '';
        // In a group, an incoming run shows the name on its first bubble and the avatar on its
        // last. For Alan's two messages in groupItems, the first (gn) gets the name and the second
        // (gp) the avatar.
        const showAvatar = group && !message.out && !gn;
        return (
          <MessageBubble
            key={message.id}
            message={message}
            chat={chat}
            gp={gp}
            gn={gn}
            first={!gp}
            showName={group && !message.out && !gp}
            showAvatar={showAvatar}
            selected={selected}
            selecting={selecting}
            fresh={false}
            quoted={quoted}
            senderName={name}
            senderColor={avatarColors(message.from)[1]}
            avatar={showAvatar ? <Avatar id={message.from} name={name} size={34} /> : null}
            handlers={noHandlers}
          />
        );
      })}
    </div>
  );
}

/**
 * The same instant msg gives to m12 when counting starts from 0. The outgoing messages up to m10
 * with status sent fall before it and the roof photo, m14, falls after, so the gallery has both
 * cases. Inserting items in privateItems shifts this split.
 */
const privateChat: BubbleChat = { id: asChatId('c1'), kind: 'private', e2ee: true, peerReadTs: NOW - 3_600_000 + 12 * 60_000 };
const groupChat: BubbleChat = { id: asChatId('g1'), kind: 'group', e2ee: false, peerReadTs: 0 };

// A 16 × 10 JPEG-sized gradient is plenty for a blurred preview.
function thumb(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 10;
  const g = canvas.getContext('2d')!;
  const fill = g.createLinearGradient(0, 0, 16, 10);
  fill.addColorStop(0, '#f6a04d');
  fill.addColorStop(0.5, '#d9485f');
  fill.addColorStop(1, '#3a2c6b');
  g.fillStyle = fill;
  // Covers the whole canvas: JPEG has no transparency, and unpainted pixels would come out black.
  g.fillRect(0, 0, 16, 10);
  return canvas.toDataURL('image/jpeg');
}

function privateItems(): Item[] {
  // Made ahead of the list because the reply below needs both its id, for replyTo, and the record
  // itself, for quoted. It therefore takes m1 although it is shown second, after m2.
  const question = msg({ text: 'Did the **new build** pass? The log is at https://ci.example.org/runs/4411).' });
  return [
    { message: msg({ text: 'Morning! 👋' }), gn: true },
    { message: question, gp: true },
    { message: msg({ out: true, text: 'It did, __all green__ ✅\nTook `4m 12s` this time.' }), gn: true },
    { message: msg({ out: true, text: 'Reply with the numbers:', replyTo: question.id }), quoted: question, gp: true, gn: true },
    {
      message: msg({ out: true, text: '```\nbench   ops/s\nsign    21 400\nverify   8 950\n```' }),
      gp: true,
    },
    { message: msg({ text: '🎉🎉🎉' }) },
    { message: msg({ text: 'Spoiler: ||it was the cache|| ~~not the compiler~~', reactions: { [ME]: '😂', 'u-grace': '😂', 'u-alan': '👍' } }) },
    { message: msg({ text: 'ping @grace_hopper about it', forwardedFrom: { name: 'Alan Turing', userId: 'u-alan' } }) },
    { message: msg({ out: true, text: 'Edited to fix a typo', edited: NOW }), gn: true },
    { message: msg({ out: true, text: 'Read already?' }), gp: true },
    { message: msg({ out: true, text: 'This one is still going…', status: 'sending' }) },
    { message: msg({ out: true, text: 'And this one failed to send', status: 'failed' }) },
    { message: msg({ kind: 'photo', media: { id: 'p1', key: '', name: 'sunset.jpg', mime: 'image/jpeg', size: 182_000, width: 1280, height: 800, thumb: thumb() } }) },
    { message: msg({ out: true, kind: 'photo', text: 'From the roof', media: { id: 'p2', key: '', name: 'roof.jpg', mime: 'image/jpeg', size: 90_000, width: 800, height: 1000 } }) },
    { message: msg({ kind: 'video', media: { id: 'v1', key: '', name: 'clip.mp4', mime: 'video/mp4', size: 3_200_000, width: 1920, height: 1080, duration: 83, thumb: thumb() } }) },
    { message: msg({ out: true, kind: 'file', media: { id: 'f1', key: '', name: 'quarterly-report-final-v3.pdf', mime: 'application/pdf', size: 2_457_600 } }) },
    { message: msg({ kind: 'voice', media: { id: 'a1', key: '', name: 'voice', mime: 'audio/webm', size: 22_000, duration: 14, waveform: Array.from({ length: 40 }, (_, i) => Math.round(15 + 14 * Math.sin(i / 2.3))) } }) },
    { message: msg({ out: true, kind: 'round', media: { id: 'r1', key: '', name: 'round', mime: 'video/webm', size: 400_000, width: 480, height: 480, duration: 9 } }) },
    { message: msg({ kind: 'location', location: { lat: 51.5007292, lon: -0.1246254 } }) },
    { message: msg({ out: true, kind: 'poll', poll: { question: 'Lunch?', options: ['Pizza', 'Noodles', 'Salad'] } }) },
    { message: msg({ kind: 'sticker', text: '🦊', sticker: { set: 'zoo', idx: 3, emoji: '🦊' } }) },
    { message: msg({ out: true, kind: 'gift', gift: { id: 'g' } }) },
    { message: msg({ kind: 'call', missed: true, duration: 0 }) },
    { message: msg({ kind: 'call', out: true, duration: 125 }) },
    { message: msg({ from: 'system', text: 'Grace Hopper added a new device. Verify the safety number if this is unexpected.' }) },
    { message: msg({ kind: 'text', undecryptable: true }) },
    { message: msg({ kind: 'hologram' }) },
  ];
}

/**
 * Called after privateItems in the same drawing without a reset, so its ids carry on from m28 and
 * stay distinct across both columns.
 */
function groupItems(): Item[] {
  return [
    { message: msg({ from: 'u-alan', text: 'Can anyone review the parser?' }), gn: true },
    { message: msg({ from: 'u-alan', text: 'It is short, I promise' }), gp: true },
    { message: msg({ from: 'u-hedy', text: 'On it 👀' }), selected: true },
    { message: msg({ out: true, text: 'Thanks both!', reactions: { 'u-alan': '❤️', 'u-hedy': '❤️' } }) },
  ];
}

function setTheme(theme: string) {
  document.documentElement.dataset.theme = theme;
}

/**
 * Unset until start runs; gallery and hostile render into it, so start must be called first. Each
 * later render replaces what the previous one drew there.
 */
let root: HTMLElement;

/** The element names a token tree should give, in document order. */
function expectedElements(tokens: readonly RichToken[]): string[] {
  // The parent's name goes in before those of its children, which is the order querySelectorAll
  // gives in inspect, so the two lists can be compared directly. Bold around italic gives STRONG,
  // EM. Plain text adds nothing, and a spoiler, mention or code block counts as a single element.
  const out: string[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
        break;
      case 'pre':
        out.push('PRE');
        break;
      case 'code':
        out.push('CODE');
        break;
      case 'bold':
        out.push('STRONG', ...expectedElements(token.children));
        break;
      case 'italic':
        out.push('EM', ...expectedElements(token.children));
        break;
      case 'strike':
        out.push('S', ...expectedElements(token.children));
        break;
      case 'spoiler':
      case 'mention':
        out.push('SPAN');
        break;
      case 'link':
        out.push('A');
        break;
    }
  }
  return out;
}

/**
 * Goes down through tokens with children and joins the leaves in order. A link contributes its
 * href, the other leaves their text.
 */
function shownText(tokens: readonly RichToken[]): string {
  return tokens.map((t) => ('children' in t ? shownText(t.children) : t.type === 'link' ? t.href : t.text)).join('');
}

const api = {
  /** Resolves once the language is in, so that no bubble is drawn in the wrong one. */
  start(): Promise<void> {
    // A failed language load is swallowed, so the returned promise still resolves. The store, the
    // styles and root are set up before start returns, without waiting for the language.
    const language = startLanguage().catch(() => undefined);
    patch({ me: { id: ME, name: 'Ada Lovelace', settings: {} } as unknown as AccountRecord, users: new Map(users.map((u) => [u.id, u])) });
    // Only the frame around the bubbles. Clipping keeps wide content from stretching the page, yet
    // getBoundingClientRect still reports the full box, so inspect can find parts that are cut off
    // on screen.
    const style = document.createElement('style');
    style.textContent = `
      html, body { background: var(--chat-bg); }
      .bubbles-column { box-sizing: border-box; max-width: 780px; margin: 0 auto; padding: 10px 14px 16px; display: flex; flex-direction: column; overflow-x: clip; }
      .bubbles-title { text-align: center; color: var(--text2); font: 600 13px system-ui; margin: 14px 0 4px; }`;
    document.head.append(style);
    root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    return language;
  },

  /** Every kind of bubble in a private chat, then a group, in the given theme. */
  gallery(theme: string): void {
    setTheme(theme);
    // Must come before render, since the items are built while its arguments are evaluated.
    seq = 0;
    render(
      <>
        <Column chat={privateChat} items={privateItems()} />
        <div class="bubbles-title">group</div>
        <Column chat={groupChat} items={groupItems()} selecting />
      </>,
      root,
    );
  },

  /** Each text as an incoming and an outgoing bubble. */
  hostile(texts: string[]): void {
    setTheme('night');
    seq = 0;
    // Text number i, from 0, becomes rows 2i and 2i + 1: the third text is m5 incoming and m6
    // outgoing.
    const items: Item[] = texts.flatMap((text) => [{ message: msg({ text }) }, { message: msg({ out: true, text }) }]);
    render(<Column chat={privateChat} items={items} />, root);
  },

  /** For every bubble: the elements of its text, where it lies, and what of it sticks out. */
  inspect() {
    // Measures the first column only, so something must have been drawn or this throws. After
    // gallery, the group's rows are reported against the private column, which has the same width
    // rules.
    const column = document.querySelector<HTMLElement>('.bubbles-column')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('.mb-row')].map((row) => {
      const bubble = row.querySelector<HTMLElement>('.mb-bubble')!;
      // Bubbles without rich text are still reported, with an empty text and empty lists.
      const rich = row.querySelector<HTMLElement>('.rich-text');
      const box = bubble.getBoundingClientRect();
      return {
        id: row.dataset.id!,
        text: rich?.textContent ?? '',
        elements: rich ? [...rich.querySelectorAll('*')].map((el) => el.tagName) : [],
        attributes: rich ? [...rich.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().map((a) => `${el.tagName}.${a}`)) : [],
        scriptsOrFrames: row.querySelectorAll('script, iframe, img, object, embed, svg foreignObject, style').length,
        box: { left: box.left, right: box.right, width: box.width },
        column: { left: column.left, right: column.right },
        // Parts that stick out of the bubble; a code block may scroll inside itself.
        outside: [...bubble.querySelectorAll('*')]
          .filter((el) => !el.closest('.rt-pre') || el.classList.contains('rt-pre'))
          .filter((el) => {
            // Sideways only, with one pixel of slack for fractional layout: if the bubble ends at
            // 500, a part ending at 500.6 passes and one at 501.5 is listed. Boxes without width
            // are skipped. The filter above drops what lies inside a code block but keeps the
            // block itself.
            const r = el.getBoundingClientRect();
            return r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1);
          })
          .map((el) => el.className || el.tagName),
      };
    });
  },

  /** What the parser asks the page to show for a text: its elements and the text a reader sees. */
  expected(text: string) {
    // Draws nothing; the result has the same shape as the elements and text from inspect, to be
    // held against them.
    const tokens = parseRichText(text);
    return { elements: expectedElements(tokens), text: shownText(tokens) };
  },

  // clientWidth leaves out a vertical scrollbar, so the bar alone doesn't count as overflow.
  pageOverflow: () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
};

Object.assign(globalThis, { bubblesPage: api });
// Set last, so whoever waits for the flag finds bubblesPage already in place.
(globalThis as { __ready?: boolean }).__ready = true;

export type BubblesPage = typeof api;
