// @vitest-environment happy-dom
// The open conversation against the real server: the header's more menu, the bar that
// stands in for the composer, where a click on the peer leads, dropping files, the
// to-bottom button and replying to a message that could not be decrypted.
import 'fake-indexeddb/auto';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerChatRecord } from '../../../wire/chats';
import { asChatId, asUserId, type ChatId } from '../../../wire/ids';
import type { AccountRecord, UserRecord } from '../../../wire/records';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { groupChat, ownChat, privateChat } from '../../../tests/harness/chats';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { initialState, type ChatRecord } from '../../core/state';
import { setLanguage, translate } from '../../core/i18n';
import { getState, patch } from '../../core/store';
import { MUTE_FOREVER_MS } from '../../messaging/chats';
import type { MessageRecord } from '../../storage';
import { FILES_EVENT } from '../composer/filesEvent';
import { ConversationView } from './ConversationView';

/**
 * Set up once and shared by the whole file, so what a test changes on the server is still there
 * for the next one. The mute and block tests therefore end by undoing their change, the archive
 * test sets its starting state first, and the deletion tests make a group of their own.
 */
let server: TestServer;
let ada: TestAccount;
let grace: TestAccount;
let account: AccountRecord;
let graceRecord: UserRecord;
let privateId: ChatId;
let groupId: ChatId;
let channelId: ChatId;
let savedId: ChatId;

// Accounts come first because the chats are made between them. Grace's record is fetched with
// Ada's token, so it is the record as Ada is shown it.
beforeAll(async () => {
  server = await startServer({ distDir: null });
  ada = await createTestAccount(server, { name: 'Ada Lovelace' });
  grace = await createTestAccount(server, { name: 'Grace Hopper' });
  account = (await api<AccountRecord>(server, 'GET', '/v1/me', { token: ada.token })).body;
  graceRecord = (await api<UserRecord>(server, 'GET', `/v1/users/${grace.userId}`, { token: ada.token })).body;
  privateId = asChatId((await privateChat(server, ada, grace)).id);
  groupId = await groupChat(server, ada, [grace]);
  channelId = await groupChat(server, ada, [grace], 'channel');
  savedId = asChatId((await ownChat(server, ada, 'saved')).id);
});
// The optional call covers a server that failed to start: the hook then adds no second error of
// its own.
afterAll(() => server?.close());

/** Ada's record of the chat as the server holds it now. */
async function serverSide(chatId: ChatId): Promise<ServerChatRecord | undefined> {
  const list = (await api<ServerChatRecord[]>(server, 'GET', '/v1/chats', { token: ada.token })).body;
  return list.find((c) => c.id === chatId);
}

/**
 * The ids of the users Ada has blocked, asked of the server directly and not read from the app's
 * state.
 */
async function blockedByAda(): Promise<string[]> {
  return (await api<UserRecord[]>(server, 'GET', '/v1/blocks', { token: ada.token })).body.map((u) => u.id);
}

/**
 * Counts Ada's reports about this user straight from the table. COUNT without GROUP BY gives
 * exactly one row, zero included, which is why the row can be asserted to exist.
 */
async function reportsOf(userId: string): Promise<number> {
  const [row] = await server.sql.rows<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ? AND user_id = ?', ada.userId, userId);
  return row!.n;
}

/**
 * Taken once when the module loads, so times built from it are slightly in the past by the time a
 * test runs; NOW - 1 has surely run out.
 */
const NOW = Date.now();
/**
 * The smallest record the tests need: a private chat with nothing unread and no last message. The
 * given fields are spread last and so override the defaults.
 */
function chatRecord(id: ChatId, fields: Partial<ChatRecord> = {}): ChatRecord {
  return { id, kind: 'private', title: '', unread: 0, readTs: 0, peerReadTs: 0, last: null, ...fields };
}
/**
 * A function and not a constant, because the chat id and Grace's record exist only after beforeAll
 * has run.
 */
const privateRecord = (fields: Partial<ChatRecord> = {}) => chatRecord(privateId, { e2ee: true, peer: graceRecord, title: 'Grace Hopper', ...fields });

/**
 * Never reset between tests, so message ids stay unique across the file.
 */
let seq = 0;
/**
 * A readable text from Grace unless the fields say otherwise. Each message is one millisecond
 * later than the one before: the first is m1 at NOW - 59,999, the second m2 at NOW - 59,998, so
 * they are in time order as created.
 */
function textMessage(chat: ChatId, fields: Partial<MessageRecord> = {}): MessageRecord {
  const id = `m${++seq}`;
  const ts = NOW - 60_000 + seq;
  return { chat, id, ts, from: asUserId(grace.userId), out: false, status: 'sent', inner: { id, ts, kind: 'text', text: `line ${seq}` } as MessageRecord['inner'], ...fields };
}

let root: HTMLElement;
/** Requests the view made, to wait for the ones whose failure changes nothing to see. */
let requests: Promise<unknown>[];
/** Every request so far answered, its body read, and what came of it run. */
async function answered(): Promise<void> {
  await act(async () => {
    // Settled and not merely fulfilled: a request that fails counts as answered too.
    await Promise.allSettled(requests);
    // A timer fires only after the pending promise callbacks have run, so the code that awaited
    // the response has had its turn before the assertions.
    await new Promise((done) => setTimeout(done, 0));
  });
}
// Every test gets a new client, a reset state and an empty element of its own; only the server
// side carries over.
beforeEach(() => {
  requests = [];
  const client = createApiClient({
    // Read whole here, so that once a request settles only in-memory steps are left.
    fetch: (url, init) => {
      const request = fetch(url, init).then(async (r) => {
        const body = await r.arrayBuffer();
        // An empty body is passed as null because the Response constructor throws when a status
        // such as 204 comes with a body. Giving the old response as the second argument keeps its
        // status and headers.
        return new Response(body.byteLength > 0 ? body : null, r);
      });
      // The wrapped promise is recorded, so waiting for it includes reading the body.
      requests.push(request);
      return request;
    },
    servers: createServerList({ apiGlobal: server.url, reload: () => undefined }),
  });
  client.setToken(ada.token);
  installApiClient(client);
  // The map is built anew for each test, so a block noted in one test's map is not seen by the
  // next.
  patch({ ...initialState, me: account, users: new Map([[graceRecord.id, graceRecord]]) });
  root = document.createElement('div');
  // Attached to the page and not left loose, so that events sent to its elements bubble up through
  // the document.
  document.body.append(root);
});
afterEach(() => {
  // Unmounting comes before the element is removed, so the effects are cleaned up; otherwise the
  // view's key listener on the window would live on and answer Escape in a later test.
  act(() => render(null, root));
  root.remove();
  // Takes back the confirm function that the deletion tests replace.
  vi.unstubAllGlobals();
});

/** Opens the chat with these messages loaded. */
function open(chat: ChatRecord, messages: readonly MessageRecord[] = []): void {
  // The state is filled before the first render, so the view finds its chat at once. With hasMore
  // false, the list is told there is nothing older to load.
  patch({ chats: new Map([[chat.id, chat]]), messages: new Map([[chat.id, messages]]), hasMore: new Map([[chat.id, false]]), activeChat: chat.id });
  act(() => render(<ConversationView chatId={chat.id} mobile={false} />, root));
}

/**
 * Looks only inside the rendered view; what is drawn at the end of the body needs a search of the
 * document instead.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
const click = (element: Element) => act(() => (element as HTMLElement).click());
const menuItems = () => Array.from(root.querySelectorAll('.header-menu [role="menuitem"]'), (b) => b.textContent);
// The message menu draws at the end of the body, so menus are looked for in the whole page.
const menuItem = (label: string) => Array.from(document.querySelectorAll('[role="menuitem"]')).find((b) => b.textContent === label);

/**
 * The check that the menu appeared makes a broken opening fail here and not in a later, less
 * telling assertion.
 */
function openHeaderMenu(): void {
  click($('[aria-label="more"]')!);
  expect($('.header-menu')).not.toBeNull();
}

/**
 * Opens the header menu and clicks the item with exactly this text. A missing label throws with
 * the labels that were there, which shows at once whether the item is gone or only named
 * differently.
 */
function choose(label: string): void {
  openHeaderMenu();
  const item = menuItem(label);
  if (!item) throw new Error(`no "${label}" in the menu: ${menuItems().join(', ')}`);
  click(item);
  // Every item closes the menu before its action runs.
  expect($('.header-menu')).toBeNull();
}

const chatNow = (id: ChatId) => getState().chats.get(id);

describe('the header menu', () => {
  // Each row gives a description, the label expected as the first item and the mute fields of the
  // chat. The last row shows that the end time decides: the flag is true but the time lies one
  // millisecond before NOW, so the menu offers muting again.
  it.each<[string, string, Partial<ChatRecord>]>([
    ['a chat never muted', 'Mute notifications', {}],
    ['a chat muted for ever', 'Unmute', { muted: true, mutedUntil: NOW + MUTE_FOREVER_MS }],
    ['a chat muted for an hour', 'Unmute', { muted: true, mutedUntil: NOW + 3_600_000 }],
    // The flag is still set as the server sent it; the time has passed.
    ['a chat whose mute just ran out', 'Mute notifications', { muted: true, mutedUntil: NOW - 1 }],
  ])('offers, for %s, "%s"', (_, label, fields) => {
    open(privateRecord(fields));
    openHeaderMenu();
    expect(menuItems()[0]).toBe(label);
  });

  it('mutes for a hundred years, then unmutes, on the server and in the chat', async () => {
    open(privateRecord());
    choose('Mute notifications');
    // The chat's own flag is awaited first; the server is asked only after the view has taken the
    // change over.
    await vi.waitFor(() => expect(chatNow(privateId)?.muted).toBe(true));
    const until = (await serverSide(privateId))?.mutedUntil ?? 0;
    // The end time was worked out some moments before this line runs, so the time left is a little
    // under the full span. A minute of slack absorbs that.
    expect(until - Date.now()).toBeGreaterThan(MUTE_FOREVER_MS - 60_000);
    choose('Unmute');
    await vi.waitFor(() => expect(chatNow(privateId)?.muted).toBe(false));
    // A server record without an end time counts as zero here, so both ways of saying "not muted"
    // pass.
    expect((await serverSide(privateId))?.mutedUntil ?? 0).toBe(0);
  });

  it.each<[string, boolean, string]>([
    ['archives', false, 'Archive'],
    ['unarchives', true, 'Unarchive'],
  ])('%s the chat and closes it', async (_, archived, label) => {
    // Both rows use the same group, so the server is first brought to the state the row starts
    // from, whatever ran before.
    await api(server, 'PATCH', `/v1/chats/${groupId}/prefs`, { token: ada.token, body: { archived } });
    open(chatRecord(groupId, { kind: 'group', title: 'A group', members: 2, archived }));
    choose(label);
    await vi.waitFor(() => expect(getState().activeChat).toBeNull());
    expect(chatNow(groupId)?.archived).toBe(!archived);
    // Comparing with true makes an absent flag count as not archived.
    expect((await serverSide(groupId))?.archived === true).toBe(!archived);
  });

  it.each<[string, ChatRecord['kind'], boolean]>([
    ['a private chat', 'private', true],
    ['a group', 'group', false],
    ['a channel', 'channel', false],
  ])('offers Block and Report only in %s', (_, kind, offered) => {
    // The private row needs a peer and uses the fuller record; the other two need only an id, a
    // kind and a title.
    open(kind === 'private' ? privateRecord() : chatRecord(kind === 'group' ? groupId : channelId, { kind, title: kind }));
    openHeaderMenu();
    expect(menuItems().includes('Block')).toBe(offered);
    expect(menuItems().includes('Report')).toBe(offered);
    // Deleting is the last item for each of the three kinds, whether or not Block and Report are
    // offered.
    expect(menuItems()[menuItems().length - 1]).toBe('Delete chat');
  });

  // Goes through one full round: blocking from the menu sets iBlocked on the peer in the users
  // map, the bar then replaces the composer, and its button undoes the block. Ending unblocked
  // leaves the shared server as it was for the tests that follow.
  it('blocks the peer; the composer then offers Unblock, which unblocks them on the server and here', async () => {
    open(privateRecord());
    expect($('.composer-bar-btn')).toBeNull();
    choose('Block');
    // Awaited before the server is asked, because the click returns while the request is still
    // under way.
    await vi.waitFor(() => expect(getState().users.get(graceRecord.id)?.iBlocked).toBe(true));
    expect(await blockedByAda()).toEqual([grace.userId]);
    const bar = $('.composer-bar-btn')!;
    expect(bar.textContent).toBe('Unblock');
    click(bar);
    await vi.waitFor(() => expect(getState().users.get(graceRecord.id)?.iBlocked).toBe(false));
    expect(await blockedByAda()).toEqual([]);
    expect($('.composer-bar-btn')).toBeNull();
  });

  // The peer has an id the server does not hold, so the block is refused. The flag must stay
  // undefined: a true left behind by a failed request would show the Unblock bar for someone who
  // was never blocked.
  it('leaves a peer the server would not block unblocked', async () => {
    const ghost = { id: asUserId('u-nobody'), name: 'Nobody' } as UserRecord;
    patch({ users: new Map([[ghost.id, ghost]]) });
    open(privateRecord({ peer: ghost }));
    choose('Block');
    // The request has to be seen first; with none recorded yet, waiting for answers would return
    // early and the test would pass without checking the refusal.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await answered();
    expect(getState().users.get(ghost.id)?.iBlocked).toBeUndefined();
    expect($('.composer-bar-btn')).toBeNull();
  });

  // The peers are given as functions because this table is built before beforeAll runs, when
  // Grace's record is still undefined. The number is how many reports the server should have
  // gained.
  it.each<[string, () => UserRecord, number]>([
    ['a known peer', () => graceRecord, 1],
    // The server refuses: the user is told "✓" all the same.
    ['a peer the server does not know', () => ({ id: asUserId('u-nobody'), name: 'Nobody' }) as UserRecord, 0],
  ])('reports %s for spam and says "✓"', async (_, peer, stored) => {
    // The reports stay in the table for the whole run, so the test compares the counts before and
    // after and does not expect a fixed total.
    const before = await reportsOf(peer().id);
    open(privateRecord({ peer: peer() }));
    choose('Report');
    await vi.waitFor(() => expect(getState().toast?.text).toBe('✓'));
    expect((await reportsOf(peer().id)) - before).toBe(stored);
  });

  it('deletes the chat on the server and here, and closes it, once confirmed', async () => {
    // A group made for this test alone, since the shared one is still needed by later tests.
    const doomed = await groupChat(server, ada, [grace]);
    const confirm = vi.fn(() => true);
    // The browser's question is replaced by a function that answers yes at once; being a spy, it
    // also shows which text was asked.
    vi.stubGlobal('confirm', confirm);
    open(chatRecord(doomed, { kind: 'group', title: 'Doomed' }));
    choose('Delete chat');
    expect(confirm).toHaveBeenCalledWith('Delete chat?');
    // The closing is awaited, then both sides are checked: the chat is gone from the local map and
    // from the server's list.
    await vi.waitFor(() => expect(getState().activeChat).toBeNull());
    expect(chatNow(doomed)).toBeUndefined();
    expect(await serverSide(doomed)).toBeUndefined();
  });

  it('keeps the chat open and on the server when the deletion is not confirmed', async () => {
    const kept = await groupChat(server, ada, [grace]);
    vi.stubGlobal('confirm', vi.fn(() => false));
    open(chatRecord(kept, { kind: 'group', title: 'Kept' }));
    choose('Delete chat');
    // With nothing requested this only lets pending work run, which gives a request sent by
    // mistake time to be recorded before the next line counts them.
    await answered();
    expect(requests).toHaveLength(0);
    expect(getState().activeChat).toBe(kept);
    expect(chatNow(kept)).toBeDefined();
    expect(await serverSide(kept)).toBeDefined();
  });
});

describe('a click on the peer block', () => {
  // The records and the expected overlays are functions for the same reason as in the report
  // table: the ids are known only once the set-up has run.
  it.each<[string, () => ChatRecord, () => unknown[]]>([
    ['a private chat opens the peer’s profile', () => privateRecord(), () => [{ kind: 'profile', userId: grace.userId }]],
    ['a group opens its info', () => chatRecord(groupId, { kind: 'group', title: 'A group' }), () => [{ kind: 'chatInfo', chatId: groupId }]],
    ['a channel opens its info', () => chatRecord(channelId, { kind: 'channel', title: 'A channel' }), () => [{ kind: 'chatInfo', chatId: channelId }]],
    ['the saved chat opens nothing', () => chatRecord(savedId, { kind: 'saved' }), () => []],
  ])('in %s', (_, chat, overlays) => {
    open(chat());
    click($('.peer-block')!);
    expect(getState().overlays).toEqual(overlays());
  });
});

describe('Escape in the wide layout', () => {
  it('closes a chat the moment it opened, before anything was painted', () => {
    // Filled by hand and not through open(), which wraps the render in act() and would flush the
    // effects this test needs to leave waiting.
    patch({ chats: new Map([[privateId, privateRecord()]]), messages: new Map([[privateId, []]]), hasMore: new Map([[privateId, false]]), activeChat: privateId });
    // No act(): the render is done, but nothing that waits for a paint has run.
    render(<ConversationView chatId={privateId} mobile={false} />, root);
    // Sent straight to the window, where the view listens; a listener added only after the paint
    // would miss it and leave the chat active.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(getState().activeChat).toBeNull();
  });
});

describe('dropping files on the view', () => {
  // happy-dom's elements lack these handler slots, so Preact would listen under the
  // wrong event names; a browser has them.
  beforeAll(() => {
    for (const name of ['ondragover', 'ondragleave', 'ondrop']) {
      // Only absent names are defined, so an environment that has the handler slots keeps its own.
      if (!(name in HTMLElement.prototype)) Object.defineProperty(HTMLElement.prototype, name, { value: null, writable: true, configurable: true });
    }
  });

  const file = new File(['notes'], 'notes.txt', { type: 'text/plain' });

  // Builds a drag event from a plain Event, which has neither a data transfer nor a related
  // target, so both are defined on it. The event is returned for the caller to see whether the
  // view prevented the default.
  function drag(type: 'dragover' | 'dragleave' | 'drop', target: Element, data: { types: string[]; files: File[] }, relatedTarget: Element | null = null): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: data });
    Object.defineProperty(event, 'relatedTarget', { value: relatedTarget });
    act(() => void target.dispatchEvent(event));
    return event;
  }

  let handed: (readonly File[])[];
  // One function kept under a name, because removing the listener needs the same reference that
  // was added.
  const listen = (event: Event) => handed.push((event as CustomEvent<readonly File[]>).detail);
  beforeEach(() => {
    handed = [];
    window.addEventListener(FILES_EVENT, listen);
  });
  afterEach(() => window.removeEventListener(FILES_EVENT, listen));

  const view = () => $('.conversation')!;
  const hint = () => $('.drop-hint')?.textContent ?? null;
  // The type "Files" is what the view looks for while dragging; the files themselves are read only
  // at the drop.
  const files = { types: ['Files'], files: [file] };

  it('shows the hint while files are dragged over, until the pointer leaves the view itself', () => {
    open(privateRecord());
    expect(hint()).toBeNull();
    expect(drag('dragover', $('.msg-scroller')!, files).defaultPrevented).toBe(true);
    expect(hint()).toBe('📎 File');
    // The pointer moves onto the header, which lies within the view, so the hint stays.
    drag('dragleave', view(), files, $('.conv-head'));
    expect(hint()).toBe('📎 File');
    // No related target means the pointer went outside the page, and the hint goes.
    drag('dragleave', view(), files, null);
    expect(hint()).toBeNull();
  });

  it('hands the dropped files to the composer and hides the hint', () => {
    open(privateRecord());
    drag('dragover', view(), files);
    expect(drag('drop', view(), files).defaultPrevented).toBe(true);
    expect(hint()).toBeNull();
    // One event carrying one list: the outer array counts the events, the inner one holds the
    // files.
    expect(handed).toEqual([[file]]);
  });

  it('leaves a dragged text to the browser and hands nothing on for a drop without files', () => {
    // A text drag keeps its default handling and shows no hint, and a drop with an empty file list
    // sends no event to the composer.
    open(privateRecord());
    const text = { types: ['text/plain'], files: [] };
    expect(drag('dragover', view(), text).defaultPrevented).toBe(false);
    expect(hint()).toBeNull();
    drag('drop', view(), text);
    expect(handed).toEqual([]);
  });
});

describe('the to-bottom button', () => {
  // A list of 3000 px seen through 500 px can scroll from 0 to 2500, and 2500 is its end.
  const HEIGHT = 3000;
  const VIEW = 500;

  /** Gives the list a laid-out size; scrolling moves within it and reports as a browser does. */
  function sized(): HTMLElement {
    // The size is defined on this one element, because the test environment does no layout and
    // would report zeros. The element exists only after the chat is open, so this must be called
    // after open().
    const el = $('.msg-scroller')!;
    let top = 0;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => HEIGHT });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEW });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        // Clamped as a browser does it: 2900 becomes 2500 and -10 becomes 0.
        top = Math.max(0, Math.min(HEIGHT - VIEW, value));
      },
    });
    el.scrollTo = ((options: ScrollToOptions) => {
      // Jumps at once, whatever behaviour was asked for, then sends the scroll event, so the
      // button's state can be checked directly after the click.
      el.scrollTop = options.top ?? top;
      el.dispatchEvent(new Event('scroll'));
    }) as HTMLElement['scrollTo'];
    return el;
  }

  // Takes the distance from the end, not from the top: 400 sets scrollTop to 3000 - 500 - 400 =
  // 2100. Setting the position sends nothing by itself, so the event follows.
  function scrollTo(el: HTMLElement, toEnd: number): void {
    el.scrollTop = HEIGHT - VIEW - toEnd;
    act(() => void el.dispatchEvent(new Event('scroll')));
  }

  const shown = () => $('.to-bottom')!.classList.contains('shown');

  // The rows at 400 and 401 pin the limit: the button appears only when the list is more than 400
  // px from its end.
  it.each<[number, boolean]>([
    [0, false],
    [400, false],
    [401, true],
    [2000, true],
  ])('%i px from the end: shown %s', (toEnd, expected) => {
    open(privateRecord(), [textMessage(privateId), textMessage(privateId)]);
    scrollTo(sized(), toEnd);
    expect(shown()).toBe(expected);
    // While hidden the button stays in the page, so it must also be out of the tab order.
    expect($('.to-bottom')!.tabIndex).toBe(expected ? 0 : -1);
  });

  it('goes to the end on a click and hides again', () => {
    open(privateRecord(), [textMessage(privateId), textMessage(privateId)]);
    const el = sized();
    // Starts at scrollTop 500, far enough from the end for the button to be shown.
    scrollTo(el, 2000);
    click($('.to-bottom')!);
    expect(el.scrollTop).toBe(HEIGHT - VIEW);
    expect(shown()).toBe(false);
  });
});

describe('replying to a message that could not be decrypted', () => {
  const bubbleOf = (id: string) => $(`.mb-row[data-id="${id}"]`)!;
  function fire(target: Element, type: 'contextmenu' | 'dblclick'): void {
    act(() => void target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 40, clientY: 60 })));
  }
  // Moves one finger 80 px to the left, from 200 to 120, at a steady height. At touchend no finger
  // is left on the screen, so touches is empty and only changedTouches still carries the last
  // point.
  function swipe(target: Element): void {
    for (const [type, x] of [['touchstart', 200], ['touchmove', 180], ['touchmove', 120], ['touchend', 120]] as const) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      const point = [{ clientX: x, clientY: 300 }];
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : point });
      Object.defineProperty(event, 'changedTouches', { value: point });
      act(() => void target.dispatchEvent(event));
    }
  }

  // The inner part has no text and an id of its own, "x". The tests expect the outer id in the
  // reply, so a reply that took the inner one would fail.
  const broken = () => textMessage(privateId, { undecryptable: true, inner: { id: 'x', ts: NOW, kind: 'text' } as MessageRecord['inner'] });

  it('sets the reply from the menu, clearing an edit', () => {
    const m = broken();
    open(privateRecord(), [m]);
    // An edit of another message is under way, so the test can see that starting a reply ends it.
    patch({ editing: { chatId: privateId, id: 'other' } });
    fire(bubbleOf(m.id), 'contextmenu');
    click(menuItem('Reply')!);
    expect(getState().reply).toEqual({ chatId: privateId, id: m.id });
    expect(getState().editing).toBeNull();
  });

  it.each<[string, (row: Element) => void]>([
    ['a double click', (row) => fire(row, 'dblclick')],
    ['a swipe', swipe],
  ])('ignores %s on it, which replies to a readable message', (_, gesture) => {
    // The same gesture is made on both messages, the broken one first. The reply it sets on the
    // readable one proves that the gesture works, so the null before it really means "ignored".
    const [readable, m] = [textMessage(privateId), broken()];
    open(privateRecord(), [readable, m]);
    gesture(bubbleOf(m.id));
    expect(getState().reply).toBeNull();
    gesture(bubbleOf(readable.id));
    expect(getState().reply).toEqual({ chatId: privateId, id: readable.id });
  });
});

describe('the message menu', () => {
  // The menu is opened by a context menu event on the row; its items are then searched for in the
  // whole document, as it is not drawn inside the view.
  const openMenu = (id: string) =>
    act(() => void $(`.mb-row[data-id="${id}"]`)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 60 })));
  const items = () => Array.from(document.querySelectorAll('.msg-menu [role="menuitem"]'), (b) => b.textContent);
  const strip = () => Array.from(document.querySelectorAll('.quick-reaction'), (b) => b.textContent);
  const menu = () => document.querySelector('.msg-menu');

  it('offers the fourteen reactions and every action for an own sent text', () => {
    const m = textMessage(privateId, { out: true, from: asUserId(ada.userId) });
    open(privateRecord(), [m]);
    openMenu(m.id);
    // The order is checked as well as the set. The heart is written with escapes because it ends
    // in a variation selector that cannot be seen in the source.
    expect(strip()).toEqual(['👍', '\u2764\uFE0F', '🔥', '🥰', '👏', '😁', '🤔', '🤯', '😱', '😢', '🎉', '🤩', '👎', '🙏']);
    expect(items()).toEqual(['Reply', 'Copy', 'Edit', 'Forward', 'Select', 'Delete']);
  });

  // The message is the user's own, as in the test before, so the missing strip, Copy and Edit come
  // from its being undecryptable and not from who sent it.
  it('has no strip, Copy or Edit for an undecryptable message of the user', () => {
    const m = textMessage(privateId, { out: true, from: asUserId(ada.userId), undecryptable: true, inner: { id: 'u', ts: NOW, kind: 'text' } as MessageRecord['inner'] });
    open(privateRecord(), [m]);
    openMenu(m.id);
    expect(strip()).toEqual([]);
    expect(items()).toEqual(['Reply', 'Forward', 'Select', 'Delete']);
  });

  it('forwards the one message and closes; the scrim closes it too', () => {
    const m = textMessage(privateId);
    open(privateRecord(), [m]);
    openMenu(m.id);
    click(menuItem('Forward')!);
    expect(menu()).toBeNull();
    // The overlay gets a list with this single id, the same shape the selection header uses for
    // many.
    expect(getState().overlays.at(-1)).toEqual({ kind: 'forward', chatId: privateId, ids: [m.id] });
    openMenu(m.id);
    click(document.querySelector('.msg-scrim')!);
    expect(menu()).toBeNull();
  });

  it('reads "Изменить" in full in Russian, where the dictionary shortens Edit', async () => {
    // The language outlives a test, so the finally block sets English again even when an assertion
    // fails; the other tests look items up by their English labels.
    await setLanguage('ru');
    try {
      const m = textMessage(privateId, { out: true, from: asUserId(ada.userId) });
      open(privateRecord(), [m]);
      openMenu(m.id);
      // Confirms the short form is still in the dictionary; without it the next line would no
      // longer show that the menu uses a different wording.
      expect(translate('common.edit')).toBe('Изм.');
      expect(items()).toEqual(['Ответить', 'Копировать', 'Изменить', 'Переслать', 'Выбрать', 'Удалить']);
    } finally {
      await setLanguage('en');
    }
  });
});
