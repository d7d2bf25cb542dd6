/*
 * Checks the decisions the worker acts on: how a request is routed, what a push shows, where a
 * click leads and which cached files go. The functions take plain values and return plain values,
 * so no worker, cache or browser is set up. Most cases are table rows of a name, the inputs and
 * the expected result, run through it.each. The release tests instead feed each record into the
 * next nextRecord call, as successive activations would.
 */
import { describe, expect, it } from 'vitest';
import { clickTarget, noticeFrom, noticeWanted } from './notice';
import { nextRecord, staleFiles } from './release';
import { fetchRoute, isStartPage, type FetchRoute } from './routes';

const ORIGIN = 'https://app.example';

describe('fetch routing', () => {
  // Rows leave out what is ordinary, and the test fills it in. Several pin the order of checks in
  // fetchRoute: "/v1/config" is a navigation yet gets "none", because the path is ruled out before
  // the mode is looked at. "/v1x/file" is not taken for the API, because the prefix ends in a
  // slash.
  const rows: Array<[string, { method?: string; url: string; mode?: string; dev?: boolean }, FetchRoute]> = [
    ['a navigation', { url: `${ORIGIN}/`, mode: 'navigate' }, 'network-first'],
    ['a navigation with a chat query', { url: `${ORIGIN}/?chat=abc`, mode: 'navigate' }, 'network-first'],
    ['a built file', { url: `${ORIGIN}/assets/index-abc.js` }, 'cache-first'],
    ['a built file under a sub-path', { url: `${ORIGIN}/app/assets/index-abc.css` }, 'cache-first'],
    ['the manifest', { url: `${ORIGIN}/manifest.webmanifest` }, 'stale-while-revalidate'],
    ['an icon', { url: `${ORIGIN}/icons/icon-192.png` }, 'stale-while-revalidate'],
    ['an API call', { url: `${ORIGIN}/v1/chats` }, 'none'],
    ['an API navigation', { url: `${ORIGIN}/v1/config`, mode: 'navigate' }, 'none'],
    ['a checkout page', { url: `${ORIGIN}/pay/123`, mode: 'navigate' }, 'none'],
    ['a path that only starts like the API', { url: `${ORIGIN}/v1x/file` }, 'stale-while-revalidate'],
    ['a POST', { method: 'POST', url: `${ORIGIN}/assets/x.js` }, 'none'],
    ['a HEAD', { method: 'HEAD', url: `${ORIGIN}/` , mode: 'navigate' }, 'none'],
    ['another origin', { url: 'https://cdn.example/assets/x.js' }, 'none'],
    ['another port', { url: 'https://app.example:8443/assets/x.js' }, 'none'],
    ['anything in development', { url: `${ORIGIN}/`, mode: 'navigate', dev: true }, 'none'],
  ];
  // An omitted field means a GET in "cors" mode outside development, so a row without a mode is
  // not a navigation.
  it.each(rows)('%s', (_, { method = 'GET', url, mode = 'cors', dev = false }, route) => {
    expect(fetchRoute({ method, url, mode }, ORIGIN, dev)).toBe(route);
  });

  // A stock avatar or the manifest opened in a tab must not become the offline start page.
  const starts: Array<[string, boolean]> = [
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/?chat=a%2Fb`, true],
    [`${ORIGIN}/index.html`, true],
    [`${ORIGIN}/index.html?link=x`, true],
    [`${ORIGIN}/avatars/cat.png`, false],
    [`${ORIGIN}/manifest.webmanifest`, false],
    [`${ORIGIN}/other/`, false],
    ['https://elsewhere.example/', false],
  ];
  // Queries are ignored because only origin and pathname are compared. The elsewhere.example row
  // has the right pathname, "/", and fails on its origin alone.
  it.each(starts)('keeps %s as the start page: %s', (url, kept) => {
    expect(isStartPage(url, `${ORIGIN}/`)).toBe(kept);
  });
  // With the scope at "/app/", the origin's own "/" is a different page and must not be kept as
  // the offline start.
  it('takes the start page of a scope below the root', () => {
    expect([isStartPage(`${ORIGIN}/app/`, `${ORIGIN}/app/`), isStartPage(`${ORIGIN}/`, `${ORIGIN}/app/`)]).toEqual([true, false]);
  });
});

describe('the notice of a push', () => {
  // The last rows take different paths through noticeFrom. "You have mail" fails to parse and
  // becomes the body; "42" parses, but to a number, so the raw text becomes the body; an empty
  // string skips parsing and gets the generic line, just as null does.
  const rows: Array<[string, string | null, { title: string; body: string; tag: string; chat: string | null }]> = [
    ['the server\'s payload', '{"title":"Ann Lee","chat":"c1"}', { title: 'Ann Lee', body: 'Новое сообщение', tag: 'chat:c1', chat: 'c1' }],
    ['a payload with a body', '{"title":"Ann","body":"Hi","chat":"c1"}', { title: 'Ann', body: 'Hi', tag: 'chat:c1', chat: 'c1' }],
    ['no title', '{"chat":"c1"}', { title: 'Quorvale', body: 'Новое сообщение', tag: 'chat:c1', chat: 'c1' }],
    ['no chat', '{"title":"Ann"}', { title: 'Ann', body: 'Новое сообщение', tag: 'quorvale', chat: null }],
    ['fields that are not texts', '{"title":5,"body":null,"chat":{}}', { title: 'Quorvale', body: 'Новое сообщение', tag: 'quorvale', chat: null }],
    ['plain text', 'You have mail', { title: 'Quorvale', body: 'You have mail', tag: 'quorvale', chat: null }],
    ['JSON that is no object', '42', { title: 'Quorvale', body: '42', tag: 'quorvale', chat: null }],
    ['an empty payload', '', { title: 'Quorvale', body: 'Новое сообщение', tag: 'quorvale', chat: null }],
    ['no payload', null, { title: 'Quorvale', body: 'Новое сообщение', tag: 'quorvale', chat: null }],
  ];
  it.each(rows)('%s', (_, data, want) => {
    const notice = noticeFrom(data);
    expect({ title: notice.title, body: notice.options.body, tag: notice.options.tag, chat: notice.options.data.chat }).toEqual(want);
    // The icon this app serves, and a repeat of the chat alerts again.
    expect(notice.options).toMatchObject({ icon: './icons/icon-192.png', badge: './icons/icon-192.png', renotify: true });
  });

  // Both facts must hold for the same window. In the second case one window is focused but hidden
  // and another visible but unfocused, so the notice is still shown.
  it('is left to the page while one window is focused and visible', () => {
    expect(noticeWanted([])).toBe(true);
    expect(noticeWanted([{ focused: true, visibilityState: 'hidden' }, { focused: false, visibilityState: 'visible' }])).toBe(true);
    expect(noticeWanted([{ focused: false, visibilityState: 'hidden' }, { focused: true, visibilityState: 'visible' }])).toBe(false);
  });
});

describe('a click on a notice', () => {
  // The id is encoded only where it goes into a URL: "a/b c" opens "./?chat=a%2Fb%20c" but travels
  // unchanged in the message to an open window.
  const rows: Array<[string, number, string | null, ReturnType<typeof clickTarget>]> = [
    ['no window, a chat', 0, 'c1', { action: 'open', url: './?chat=c1' }],
    ['no window, an id with "/" and spaces', 0, 'a/b c', { action: 'open', url: './?chat=a%2Fb%20c' }],
    ['no window, no chat', 0, null, { action: 'open', url: './' }],
    ['two windows, a chat', 2, 'a/b c', { action: 'focus', message: { t: 'openChat', chat: 'a/b c' } }],
    ['a window, no chat', 1, null, { action: 'focus', message: null }],
  ];
  it.each(rows)('%s', (_, windows, chat, target) => {
    expect(clickTarget(windows, chat)).toEqual(target);
  });
});

describe('the releases the cache keeps', () => {
  const scope = `${ORIGIN}/`;
  // The start page and the icon lie outside "/assets/", so they must not turn up among the stale
  // files, although no release lists them.
  const cached = ['a-1.js', 'b-1.css', 'a-2.js', 'a-3.js'].map((f) => `${scope}assets/${f}`).concat(`${scope}index.html`, `${scope}icons/icon-192.png`);

  it('keeps the files of this release and the one before, and nothing else of the built files', () => {
    // With nothing stored, previous is empty, so both files r1 does not list are stale.
    let record = nextRecord(null, { id: 'r1', files: ['assets/a-1.js', 'assets/b-1.css'] });
    expect(staleFiles(cached, record, scope)).toEqual([`${scope}assets/a-2.js`, `${scope}assets/a-3.js`]);
    record = nextRecord(record, { id: 'r2', files: ['assets/a-2.js', 'assets/b-1.css'] });
    // The step to r3 takes over r2's files but not r2's own previous list. That drops a-1.js,
    // while b-1.css stays because the later releases list it too.
    record = nextRecord(record, { id: 'r3', files: ['assets/a-3.js', 'assets/b-1.css'] });
    expect(record.previous).toEqual(['assets/a-2.js', 'assets/b-1.css']);
    expect(staleFiles(cached, record, scope)).toEqual([`${scope}assets/a-1.js`]);
  });

  it('does not forget the previous release when the same release activates again', () => {
    const record = nextRecord(nextRecord(null, { id: 'r1', files: ['assets/a-1.js'] }), { id: 'r2', files: ['assets/a-2.js'] });
    // toBe asks for the very same object. A rebuilt record would name r2 as its own predecessor,
    // and a-1.js would become stale while a page of r1 may still need it.
    expect(nextRecord(record, { id: 'r2', files: ['assets/a-2.js'] })).toBe(record);
  });
});
