// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { AccountRecord, UserRecord } from '../../../wire/records';
import { formatTime } from '../../core/format';
import { setLanguage, translate } from '../../core/i18n';
import { initialState } from '../../core/state';
import { getState, patch } from '../../core/store';
import type { MessageRecord } from '../../storage';
import type { BubbleChat, BubbleHandlers, BubbleProps } from './bubbleProps';
import { MessageBubble } from './MessageBubble';

/**
 * vi.mock calls are moved above the imports, so the spies their factories use must be created
 * through vi.hoisted to exist by then. They are async, so a caller that awaits or chains on the
 * result gets a promise.
 */
const engine = vi.hoisted(() => ({ retryMessage: vi.fn(async () => {}), reactToMessage: vi.fn(async () => {}) }));
// Each factory replaces the whole module with this single export. A component that starts using
// another export of it needs that one added here.
vi.mock('../../messaging/send', () => ({ retryMessage: engine.retryMessage }));
vi.mock('../../messaging/changes', () => ({ reactToMessage: engine.reactToMessage }));

/**
 * Months count from 0, so 5 is June. The local reading of this instant depends on the time zone,
 * which is why expectations go through formatTime(NOW).
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0);
/**
 * Empty settings mean that no appearance choice is stored, which counts as large emoji being on.
 */
const me = { id: 'me', name: 'Ada Lovelace', settings: {} } as AccountRecord;
const grace = { id: 'u-grace', name: 'Grace Hopper' } as UserRecord;
/**
 * A peerReadTs of 0 lies before every message here, so nothing is read unless a test raises it.
 */
const e2e: BubbleChat = { id: asChatId('c1'), kind: 'private', e2ee: true, peerReadTs: 0 };

/**
 * The first argument changes the payload, the second the record around it. Passing text: undefined
 * removes the default 'hi', since the spread copies the key. An id given in fields changes only
 * the record's id; the payload keeps 'm1'.
 */
function message(inner: Record<string, unknown> = {}, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { chat: asChatId('c1'), id: 'm1', ts: NOW, from: asUserId('u-grace'), out: false, status: 'delivered', inner: { id: 'm1', ts: NOW, kind: 'text', text: 'hi', ...inner } as MessageRecord['inner'], ...fields };
}
/**
 * The caller's fields are spread last, so a test can still replace the status, as the failed and
 * sending cases do.
 */
const own = (inner: Record<string, unknown> = {}, fields: Partial<MessageRecord> = {}) => message(inner, { from: asUserId('me'), out: true, status: 'sent', ...fields });

/**
 * The mapped type ties the keys to BubbleHandlers, so a handler added there fails the type check
 * until it has a spy here.
 */
function handlers(): { [K in keyof BubbleHandlers]: ReturnType<typeof vi.fn> } {
  return { onReply: vi.fn(), onQuickReact: vi.fn(), onContext: vi.fn(), onToggle: vi.fn(), onJump: vi.fn() };
}

let root: HTMLElement;
let on: ReturnType<typeof handlers>;
// The store is shared by the whole module, so each test starts from initialState. Without that,
// overlays or a renamed user would leak from one test into the next.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  patch({ ...initialState, me, users: new Map([[grace.id, grace]]) });
  root = document.createElement('div');
  document.body.append(root);
  on = handlers();
  // mockClear drops the recorded calls but keeps the async implementation.
  engine.retryMessage.mockClear();
  engine.reactToMessage.mockClear();
});
// Unmounting comes first, inside act, so that effect cleanups run while the root is still in the
// page and the fake timers are still in force.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

/**
 * extra is spread last and wins over the defaults. handlers reads on at call time, so it gets the
 * spies of the running test.
 */
function props(m: MessageRecord, extra: Partial<BubbleProps> = {}): BubbleProps {
  return {
    message: m,
    chat: e2e,
    gp: false,
    gn: false,
    first: true,
    showName: false,
    showAvatar: false,
    selected: false,
    selecting: false,
    fresh: false,
    quoted: undefined,
    senderName: 'Grace Hopper',
    senderColor: '#e17076',
    avatar: null,
    handlers: on as unknown as BubbleHandlers,
    ...extra,
  };
}

/**
 * Rendering into the same root again updates the mounted bubble and does not build a new one. The
 * tests about changes "while shown" rest on this.
 */
function show(m: MessageRecord, extra: Partial<BubbleProps> = {}) {
  act(() => render(<MessageBubble {...props(m, extra)} />, root));
}

/**
 * Gives the first match or null, so a test can assert absence with toBeNull and use ! where the
 * element must be there.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector);

/** The mark after the time, as a person reads it. */
function mark(): string {
  if ($('.mb-retry')) return 'retry';
  if ($('.mb-clock')) return 'clock';
  const ticks = $('.mb-ticks');
  if (!ticks) return 'none';
  // The count of paths in the drawing tells the two apart: two paths are the read mark, and any
  // other number reads as one tick.
  return ticks.querySelectorAll('path').length === 2 ? 'two ticks' : 'one tick';
}

describe('the time and delivery mark', () => {
  // After the message and chat come the visible mark, the data-status and the ending of the spoken
  // label. The group case sets a read time later than the message and still expects one tick. The
  // saved chat shows no mark although the message is outgoing and sent.
  it.each<[string, MessageRecord, BubbleChat, string, string, string]>([
    ['incoming', message(), e2e, 'none', 'none', ''],
    ['sent, not read', own(), e2e, 'one tick', 'sent', ', Sent'],
    ['read by the peer', own(), { ...e2e, peerReadTs: NOW }, 'two ticks', 'read', ', Read'],
    ['sending', own({}, { status: 'sending' }), e2e, 'clock', 'sending', ', Sending'],
    ['failed', own({}, { status: 'failed' }), e2e, 'retry', 'failed', ', Not sent'],
    ['in a group, even with a read time', own(), { id: asChatId('g1'), kind: 'group', peerReadTs: NOW + 1 }, 'one tick', 'sent', ', Sent'],
    ['in the saved chat', own(), { ...e2e, kind: 'saved' }, 'none', 'none', ''],
  ])('%s', (_, m, chat, expected, status, said) => {
    show(m, { chat });
    expect(mark()).toBe(expected);
    expect($('.mb-time')!.textContent).toBe(formatTime(NOW));
    // The glyph is hidden from screen readers: the state is in the meta's name and attribute.
    expect($('.mb-meta')!.dataset.status).toBe(status);
    expect($('.mb-meta')!.getAttribute('aria-label')).toBe(formatTime(NOW) + said);
  });

  it('names the state in Russian, with "edited" first', async () => {
    // The language is global to the module, so the finally block puts English back even when an
    // assertion fails; the later tests compare English text.
    await setLanguage('ru');
    try {
      show(own({}, { edited: NOW, status: 'sending' }));
      expect($('.mb-meta')!.getAttribute('aria-label')).toBe(`${translate('chat.edited')}, ${formatTime(NOW)}, Отправляется`);
      // This message carries no edit time, so the label starts straight with the time.
      show(own({}, { status: 'failed' }));
      expect($('.mb-meta')!.getAttribute('aria-label')).toBe(`${formatTime(NOW)}, Не отправлено`);
    } finally {
      await setLanguage('en');
    }
  });

  it('shows the 24-hour time and "edited"', () => {
    // Built from local date parts, so it reads 21:07 in any time zone. The payload keeps ts NOW,
    // so the expected text also shows that the record's time is the one drawn.
    show(message({}, { ts: new Date(2026, 5, 10, 21, 7).getTime(), edited: NOW }));
    expect($('.mb-meta')!.textContent).toBe('edited21:07');
  });

  it('resends a failed message on a click that does not reach the bubble', () => {
    // In selection mode a click that reached the row would call onToggle, so the spy staying
    // silent proves that the button kept the click to itself.
    show(own({}, { status: 'failed' }), { selecting: true });
    const retry = $<HTMLButtonElement>('.mb-retry')!;
    expect(retry.title).toBe('retry');
    act(() => void retry.click());
    expect(engine.retryMessage).toHaveBeenCalledWith('c1', 'm1');
    expect(on.onToggle).not.toHaveBeenCalled();
  });

  // The class names are compared whole, so a leftover or missing animation class fails the test. A
  // mark that is there on the first draw gets none.
  it('draws the first mark still and plays each later change once', () => {
    const m = own({}, { status: 'sending' });
    show(m);
    expect($('.mb-mark')!.className).toBe('mb-mark');
    show({ ...m, status: 'sent' });
    expect($('.mb-mark')!.className).toBe('mb-mark pop');
    const oneTick = $('.mb-mark');
    // Only the chat's read time differs here, so this also checks that the memoised bubble lets
    // such a change through.
    show({ ...m, status: 'sent' }, { chat: { ...e2e, peerReadTs: NOW } });
    expect($('.mb-mark')!.className).toBe('mb-mark pop draw read');
    // A new element is required because pop was already on the old one, and a CSS animation does
    // not restart on an element that merely keeps its class.
    expect($('.mb-mark')).not.toBe(oneTick);
  });
});

describe('reactions', () => {
  // The map goes from user id to emoji, one reaction for each user.
  const reacted = (reactions: Record<string, string>) => message({}, { reactions });
  // Reads each chip as emoji plus count, with the own one flagged, so order, count and ownership
  // are checked in a single comparison.
  const chips = () => [...root.querySelectorAll('.mb-chip')].map((c) => `${c.textContent}${c.classList.contains('own') ? ' (own)' : ''}`);

  // Grace's 👍 comes first and Alan's joins it, giving 👍2 ahead of the user's ❤️, although Alan's
  // entry comes after it. Chips with one reaction carry no number.
  it('lists each emoji once in order of first appearance, with a count above one, the own one filled', () => {
    show(reacted({ 'u-grace': '👍', me: '❤️', 'u-alan': '👍', 'u-hedy': '😂' }));
    expect(chips()).toEqual(['👍2', '❤️ (own)', '😂']);
  });

  // An empty map must leave no row element at all, not an empty one.
  it('shows no row without reactions', () => {
    show(reacted({}));
    expect($('.mb-reactions')).toBeNull();
  });

  it('toggles the clicked emoji as the user’s reaction without the click reaching the bubble', () => {
    show(reacted({ 'u-grace': '👍' }), { selecting: true });
    act(() => void $<HTMLButtonElement>('.mb-chip')!.click());
    expect(engine.reactToMessage).toHaveBeenCalledWith('c1', 'm1', '👍');
    expect(on.onToggle).not.toHaveBeenCalled();
  });

  // The three renders go step by step: chips there from the start do not pop, a new 🔥 pops while
  // the 👍 count of 2 stays still, and a third 👍 slides the count to 3.
  it('pops in only chips that appear while shown, and slides only a changed count', () => {
    const m = reacted({ 'u-grace': '👍', 'u-alan': '👍' });
    show(m);
    expect($('.mb-chip.pop')).toBeNull();
    show({ ...m, reactions: { 'u-grace': '👍', 'u-alan': '👍', me: '🔥' } });
    expect([...root.querySelectorAll('.mb-chip.pop')].map((c) => c.textContent)).toEqual(['🔥']);
    expect($('.mb-chip-count.slide')).toBeNull();
    show({ ...m, reactions: { 'u-grace': '👍', 'u-alan': '👍', 'u-hedy': '👍', me: '🔥' } });
    expect($('.mb-chip-count.slide')!.textContent).toBe('3');
  });

  // The message starts with no reactions field, so no chip has been drawn yet. The chip must still
  // pop, which needs the reactions row to remember that the message was already on screen.
  it('pops in the first reaction a shown message gets', () => {
    const m = message();
    show(m);
    show({ ...m, reactions: { 'u-grace': '👍' } });
    expect($('.mb-chip')!.classList.contains('pop')).toBe(true);
  });
});

describe('the reply quote', () => {
  const reply = message({ text: 'sure', replyTo: 'q1' });
  // A missing line element gives null and an empty line gives '', so the two cannot be confused.
  const quote = () => ({ name: $('.mb-quote-name')?.textContent, line: $('.mb-quote-line')?.textContent ?? null });

  // The first row checks that bold marks go and that a line break becomes a space. A photo is
  // named by its kind even though it has a file name, while a file shows its name. The last sender
  // is not in the users map, which holds only Grace, so the name is empty.
  it.each<[string, MessageRecord, { name: string; line: string }]>([
    ['their text', message({ text: 'Lunch **at** noon?\nOr later' }, { id: 'q1' }), { name: 'Grace Hopper', line: 'Lunch at noon? Or later' }],
    ['the user’s own message', own({ text: 'mine' }, { id: 'q1' }), { name: 'Ada Lovelace', line: 'mine' }],
    ['a photo', message({ kind: 'photo', text: undefined, media: { name: 'a.jpg' } }, { id: 'q1' }), { name: 'Grace Hopper', line: 'Photo' }],
    ['a voice message', message({ kind: 'voice', text: undefined }, { id: 'q1' }), { name: 'Grace Hopper', line: 'Voice message' }],
    ['a video', message({ kind: 'video', text: undefined }, { id: 'q1' }), { name: 'Grace Hopper', line: 'Video' }],
    ['a file by its name', message({ kind: 'file', text: undefined, media: { name: 'report.pdf' } }, { id: 'q1' }), { name: 'Grace Hopper', line: 'report.pdf' }],
    ['a sender no longer known', message({ text: 'hello' }, { id: 'q1', from: asUserId('u-gone') }), { name: '', line: 'hello' }],
  ])('names the sender and one line of %s', (_, quoted, expected) => {
    show(reply, { quoted });
    expect(quote()).toEqual(expected);
  });

  // The list hands the bubble the same props; only the store changed under it.
  it.each<[string, MessageRecord, () => void, string, string]>([
    [
      'a sender whose name arrives later',
      message({ text: 'hello' }, { id: 'q1', from: asUserId('u-kj') }),
      () => patch({ users: new Map([...getState().users, [asUserId('u-kj'), { id: 'u-kj', name: 'Katherine Johnson' } as UserRecord]]) }),
      '',
      'Katherine Johnson',
    ],
    ['the user renaming themselves', own({ text: 'mine' }, { id: 'q1' }), () => patch({ me: { ...me, name: 'Ada King' } }), 'Ada Lovelace', 'Ada King'],
  ])('names anew, while shown, %s', (_, quoted, change, before, after) => {
    show(reply, { quoted });
    expect(quote().name).toBe(before);
    // Only the store changes and show is not called again, so the new name can reach the quote
    // only through the bubble's own reading of the store.
    act(change);
    expect(quote().name).toBe(after);
  });

  // quoted is undefined by default. The jump still works because the id comes from the reply
  // itself and not from the quoted record.
  it('shows "…" while the quoted message is not loaded, and still asks for the jump', () => {
    show(reply);
    expect(quote()).toEqual({ name: '…', line: null });
    act(() => void $<HTMLButtonElement>('.mb-quote')!.click());
    expect(on.onJump).toHaveBeenCalledWith('q1');
  });

  it('jumps on a click that does not reach the bubble', () => {
    show(reply, { quoted: message({}, { id: 'q1' }), selecting: true });
    act(() => void $<HTMLButtonElement>('.mb-quote')!.click());
    expect(on.onJump).toHaveBeenCalledWith('q1');
    expect(on.onToggle).not.toHaveBeenCalled();
  });
});

describe('heads of the bubble', () => {
  it('says who a forwarded message is from', () => {
    // The user id belongs to nobody in the store, so the name has to come from the message.
    show(message({ forwardedFrom: { name: 'Alan Turing', userId: 'u-alan' } }));
    expect($('.mb-forwarded')!.textContent).toBe('Forwarded from Alan Turing');
  });

  it('names the sender in their colour, and keeps the avatar slot in groups', () => {
    // The slot is drawn for incoming group messages only, so the default private chat has to be
    // replaced here.
    show(message(), { chat: { id: asChatId('g1'), kind: 'group', peerReadTs: 0 }, showName: true, showAvatar: true, avatar: <i class="face" /> });
    expect($('.mb-sender')!.textContent).toBe('Grace Hopper');
    // happy-dom gives the colour back as written; a browser would report rgb(225, 112, 118).
    expect($('.mb-sender')!.style.color).toBe('#e17076');
    expect($('.mb-avatar-slot .face')).not.toBeNull();
  });

  it('shows a round check in selection mode, filled when selected', () => {
    show(message(), { selecting: true, selected: true });
    expect($('.mb-check.on')).not.toBeNull();
    expect($('.mb-row')!.classList.contains('selected')).toBe(true);
  });
});

describe('big emoji', () => {
  // Three emoji is the most that is drawn large, and a reply stays in its bubble however short it
  // is. The nobg class must follow the same decision in each case.
  it.each<[string, MessageRecord, boolean]>([
    ['three emoji alone', message({ text: '🎉🎉🎉' }), true],
    ['the same three as a reply', message({ text: '🎉🎉🎉', replyTo: 'q1' }), false],
    ['four emoji', message({ text: '🎉🎉🎉🎉' }), false],
  ])('%s', (_, m, big) => {
    show(m);
    expect($('.mb-big-emoji') !== null).toBe(big);
    expect($('.mb-bubble')!.classList.contains('nobg')).toBe(big);
  });

  it('stays in a bubble while the large-emoji setting is off', () => {
    // Patched before the first render, so this covers the starting value; the next test covers a
    // change while shown.
    patch({ me: { ...me, settings: { appearance: { largeEmoji: false } } } as AccountRecord });
    show(message({ text: '🎉' }));
    expect($('.mb-big-emoji')).toBeNull();
  });

  it('follows the setting while shown, both ways', () => {
    show(message({ text: '🎉' }));
    expect($('.mb-big-emoji')).not.toBeNull();
    act(() => patch({ me: { ...me, settings: { appearance: { largeEmoji: false } } } as AccountRecord }));
    expect($('.mb-big-emoji')).toBeNull();
    expect($('.mb-bubble')!.classList.contains('nobg')).toBe(false);
    // This puts back settings without any appearance entry, so it also checks that a missing
    // setting means on.
    act(() => patch({ me }));
    expect($('.mb-big-emoji')).not.toBeNull();
  });

  it('bounces a fresh one once, and again when clicked', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and not run, so the test decides when the next one happens. push returns
    // the new length, which passes for the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    show(message({ text: '🎉' }), { fresh: true });
    const emoji = $('.mb-big-emoji')!;
    expect(emoji.classList.contains('bounce')).toBe(true);
    // The list forgets freshness before the bounce ends; the bounce carries on.
    show(message({ text: '🎉' }), { fresh: false });
    expect(emoji.classList.contains('bounce')).toBe(true);
    // The test environment runs no CSS animations, so their end has to be announced by hand before
    // the click.
    act(() => void emoji.dispatchEvent(new Event('animationend')));
    act(() => void emoji.click());
    // The rebounce class must be absent until the next frame. Seen without it for a frame, the
    // browser starts the animation afresh instead of taking it as unchanged.
    expect(emoji.classList.contains('rebounce')).toBe(false);
    frames.forEach((cb) => cb(0));
    expect(emoji.classList.contains('rebounce')).toBe(true);
    // The afterEach hook restores only the timers, so the stubbed global is given back here.
    vi.unstubAllGlobals();
  });
});

describe('content by kind', () => {
  // The unknown kind still carries the text 'hi', yet only the notice may show. The service case
  // likewise must not show 'raw', and its ** marks are drawn as formatting, so they are stripped
  // from the expectation. The file has an empty name, hence 'file', and 2,457,600 bytes are 2.34
  // times 1,048,576, hence 2.3 MB.
  it.each<[string, MessageRecord, string]>([
    ['an undecryptable message', message({ text: undefined }, { undecryptable: true }), '🔒 Message could not be decrypted'],
    ['an unknown kind', message({ kind: 'hologram' }), 'This message is not supported by your version of Quorvale. Please update the app.'],
    ['a service text, its marks drawn', message({ text: 'raw', service: { type: 'tfa_on' } }), translate('svc.tfaOn').replaceAll('**', '')],
    ['a poll', message({ kind: 'poll', poll: { question: 'Lunch?', options: ['Pizza', 'Salad'] } }), '📊 Lunch?PizzaSalad'],
    ['a file', message({ kind: 'file', text: undefined, media: { id: 'f', name: '', size: 2_457_600 } }), 'file2.3 MB'],
    ['a gift', message({ kind: 'gift' }), 'Gift'],
  ])('%s', (_, m, text) => {
    show(m);
    // The time is removed from a copy, because taking nodes out of the live tree would leave
    // Preact's own picture of it wrong for the next render or unmount.
    const content = $('.mb-content')!.cloneNode(true) as HTMLElement;
    content.querySelector('.mb-meta')?.remove();
    expect(content.textContent).toBe(text);
  });

  it('shows a location with five decimals and opens the map safely', () => {
    show(message({ kind: 'location', location: { lat: 51.5007292, lon: -0.12 } }));
    const link = $<HTMLAnchorElement>('.mb-map-link')!;
    // Only the label is rounded to five decimals; the link keeps the coordinates as they were
    // sent.
    expect(link.textContent).toBe('51.50073, -0.12000');
    expect(link.getAttribute('href')).toBe('https://www.openstreetmap.org/?mlat=51.5007292&mlon=-0.12#map=16/51.5007292/-0.12');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer nofollow');
  });

  it('draws a photo box of the picture’s proportions with its blurred preview', () => {
    show(message({ kind: 'photo', text: undefined, media: { id: 'p', width: 1280, height: 800, thumb: 'data:image/jpeg;base64,/9j/4A==' } }));
    const box = $('.mb-media')!;
    // The ratio keeps the raw pixel sizes, so a 440px box comes out 275px high (440 × 800 / 1280).
    // With no caption the bubble is also marked mediaonly.
    expect(box.style.width).toBe('440px');
    expect(box.style.aspectRatio).toBe('1280 / 800');
    expect($<HTMLImageElement>('.mb-thumb')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4A==');
    expect($('.mb-bubble')!.classList.contains('mediaonly')).toBe(true);
  });

  it('never loads a preview from an address a peer chose', () => {
    show(message({ kind: 'photo', media: { id: 'p', thumb: 'https://tracker.example/p.gif' } }));
    // A data: preview is drawn in the test above; this remote one must produce no img element at
    // all, since creating one would already fetch it.
    expect($('img')).toBeNull();
  });

  it('shows a video’s length at the top and a voice note’s bars', () => {
    show(message({ kind: 'video', media: { id: 'v', duration: 83 } }));
    expect($('.mb-media-pill.top')!.textContent).toBe('1:23');
    // The samples 0 and 31 give the shortest and tallest bars, 4px and 26px. Before playing, the
    // time shown is the whole length.
    show(message({ kind: 'voice', media: { id: 'a', duration: 14, waveform: [0, 31] } }, { id: 'm2' }));
    expect([...root.querySelectorAll<HTMLElement>('.mb-wave i')].map((bar) => bar.style.height)).toEqual(['4px', '26px']);
    expect($('.mb-voice-time')!.textContent).toBe('0:14');
  });

  it('opens a sticker’s set on a click that does not reach the bubble', () => {
    show(message({ kind: 'sticker', text: '🦊', sticker: { set: 'zoo', idx: 3, emoji: '🦊' } }), { selecting: true });
    act(() => void $<HTMLButtonElement>('.mb-sticker')!.click());
    // The click leaves its result in the store, so the overlay list is read from there; the
    // overlay's name is the sticker's set.
    expect(getState().overlays).toEqual([{ kind: 'stickerSet', name: 'zoo' }]);
    expect(on.onToggle).not.toHaveBeenCalled();
  });

  it('draws a sticker without its reference as its emoji, large', () => {
    // There is no sticker field here, so the text is all there is to draw.
    show(message({ kind: 'sticker', text: '🦊' }));
    expect($('.mb-big-emoji')!.textContent).toBe('🦊');
    expect($('.mb-bubble')!.classList.contains('nobg')).toBe(true);
  });
});

describe('notes in the column', () => {
  it('draws a local note as a centred pill, not a bubble', () => {
    // The kind is still 'text': the sender id alone turns the message into a note.
    show(message({ text: 'Grace added a new device.' }, { from: asUserId('system') }));
    expect($('.mb-system-note')!.textContent).toBe('Grace added a new device.');
    expect($('.mb-bubble')).toBeNull();
  });

  // The length is added only when it is above zero: 125 s gives 2:05, and the call of 0 s shows
  // just its direction. A missed call says so in place of "Incoming".
  it.each<[string, MessageRecord, string, boolean]>([
    ['a missed call', message({ kind: 'call', missed: true, duration: 0 }), 'Missed', true],
    ['an outgoing call with its length', own({ kind: 'call', duration: 125 }), 'Outgoing · 2:05', false],
    ['an incoming call of no length', message({ kind: 'call', duration: 0 }), 'Incoming', false],
  ])('draws %s as a call note', (_, m, text, missed) => {
    show(m);
    const note = $('.mb-call-note')!;
    // Takes the first span inside the note, so the text has to come before any other span in its
    // markup.
    expect(note.querySelector('span')!.textContent).toBe(text);
    expect(note.querySelector('.mb-call-time')!.textContent).toBe(formatTime(NOW));
    expect(note.classList.contains('missed')).toBe(missed);
  });
});
