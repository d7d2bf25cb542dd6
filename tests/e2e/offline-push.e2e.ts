// The installed app: its worker, a start from the cache with the server down, a new
// release taken only when asked, and push notices that name the sender and never the
// text. The browser's own push service cannot be reached here, so the page's subscribe
// call alone is replaced by a subscription to the stand-in push service; the server's
// encrypted send, the stand-in's checks and decryption, and the worker's notice are real
// (the decrypted message goes into the worker through the DevTools protocol, as the
// browser's push service would hand it over).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, type TestAccount } from '../harness/accounts';
import { launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { envelope, privateChat } from '../harness/chats';
import { api } from '../harness/http';
import { startPushService, type StandInPushService } from '../harness/push-service';
import { startServer, type TestServer } from '../harness/server';
import { signUpInBrowser, type SignedUp } from './helpers/signUp';
import { DESKTOP, roomyLimits } from './signin-helpers';

/**
 * Has to equal the cache name the worker uses: the tests look up its contents and expect it to be
 * the sole cache left after an update.
 */
const SHELL_CACHE = 'quorvale-shell-v3';
const WAIT = { timeout: 20_000 };
const SIGN_IN_ENV = { HUMAN_CHECK: 'off', DEMO_CODE: '246810' };

/**
 * Shared by the tests in order: the first one sets bea, the notice test sets ann and chat, and the
 * restart replaces server. Helpers therefore read server.url when called instead of keeping a
 * copy.
 */
let dist: string;
let server: TestServer;
let browser: Browser;
let pushService: StandInPushService;
let bea: WatchedPage & { user: SignedUp };
let ann: TestAccount;
let chat: string;

/**
 * A function because dist has no value until beforeAll has run.
 */
const serverSettings = () => ({ ...roomyLimits(), distDir: dist });

beforeAll(async () => {
  // A copy of the build of its own, so that a second release can be made without touching the one the other suites serve.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-dist-'));
  // Copied before the server starts, since the server is pointed at this folder.
  fs.cpSync(path.resolve(import.meta.dirname, '../../dist'), dist, { recursive: true });
  [server, browser, pushService] = await Promise.all([startServer(serverSettings(), SIGN_IN_ENV), launchBrowser(), startPushService()]);
});
afterAll(async () => {
  // The folder goes last, after the server that uses it has closed.
  await browser?.close();
  await server?.close();
  await pushService?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The subscription the page's subscribe call hands out, in place of the browser's own push service. */
function fakeSubscribe(subscription: object): string {
  // Built as source text because it is installed as an init script, which runs in each new
  // document before the app's own code. The subscription is written in as a JSON literal, and the
  // change to the prototype reaches whichever PushManager the app gets.
  return `(() => {
    const json = ${JSON.stringify(subscription)};
    PushManager.prototype.subscribe = async function () {
      return { endpoint: json.endpoint, expirationTime: null, options: { userVisibleOnly: true, applicationServerKey: null }, toJSON: () => json, unsubscribe: async () => true };
    };
  })();`;
}

/**
 * Opening a cache that does not exist creates an empty one, so the result is then an empty list,
 * not an error. Paths alone are returned, for comparison with the loaded files.
 */
const shellKeys = (page: Page) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname), SHELL_CACHE);

/** The worker's registration id, from a page outside the app's origin (which is no window of the app). */
async function workerRegistration(): Promise<{ cdp: CDPSession; id: string; close(): Promise<void> }> {
  // The caller has to close this page through the returned close; the protocol session belongs to
  // it.
  const page = await bea.context.newPage();
  const cdp = await bea.context.newCDPSession(page);
  const ids: string[] = [];
  // The listener comes before enable, because enabling makes the browser report the registrations
  // it already has.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    // Keeps live registrations for the app's exact scope; others in the browser are passed over.
    for (const r of event.registrations) if (!r.isDeleted && r.scopeURL === `${server.url}/`) ids.push(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return { cdp, id: ids[0]!, close: () => page.close() };
}

/** The notices the worker shows now, read from a page of the app's origin opened for that alone. */
async function notices(): Promise<Array<{ title: string; body: string; tag: string; icon: string; chat: unknown }>> {
  const reader = await bea.context.newPage();
  try {
    // The manifest lies on the app's origin, so the registration can be reached from it, yet
    // opening it does not start the app.
    await reader.goto(`${server.url}/manifest.webmanifest`);
    return await reader.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      // Without a registration the list is empty, so a poll simply tries again.
      const shown = (await registration?.getNotifications()) ?? [];
      // Notification objects cannot leave the page, so their fields are copied into plain ones.
      return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, chat: (n.data as { chat?: unknown }).chat }));
    });
  } finally {
    await reader.close();
  }
}

async function closeNotices(page: Page): Promise<void> {
  // Clears what an earlier test left, so a later count of zero has a meaning.
  await page.evaluate(async () => {
    for (const n of (await (await navigator.serviceWorker.getRegistration('/'))?.getNotifications()) ?? []) n.close();
  });
}

async function appPage(url = server.url): Promise<Page> {
  // A new page in Bea's context shares her storage, so the app opens signed in. The caller closes
  // it.
  const page = await bea.context.newPage();
  await page.goto(url);
  await page.locator('.app-shell').waitFor(WAIT);
  return page;
}

describe('the installed app', () => {
  it('installs and activates its worker on the first visit, which then controls the page', async () => {
    const opened = await openPage(browser, { viewport: DESKTOP });
    await opened.context.grantPermissions(['notifications'], { origin: server.url });
    // This and the permission have to be in place before sign-up loads the page, because the app
    // subscribes when the session starts.
    await opened.context.addInitScript({ content: fakeSubscribe(pushService.subscribe()) });
    pushService.expectKey(server.app.ctx.push.keys!.publicKey);
    const user = await signUpInBrowser(opened.page, server.url, 'Bea', true);
    bea = { ...opened, user };
    const { page } = bea;
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // ready means that a worker is active, not that it controls this page. When there is no
      // controller yet, the page waits for the change.
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      const registration = await navigator.serviceWorker.getRegistration();
      return { script: navigator.serviceWorker.controller!.scriptURL, scope: registration!.scope, waiting: registration!.waiting !== null };
    });
    expect(controlled).toEqual({ script: `${server.url}/sw.js`, scope: `${server.url}/`, waiting: false });
    // The session's start stored the subscription without asking.
    await expect.poll(async () => (await server.app.ctx.store.push.ofUser(user.userId)).length, WAIT).toBe(1);
    expect(bea.problems).toEqual([]);
  });

  it('starts from the cache with the server down, with the cached account and chats, and no API answer from the cache', async () => {
    const { page, problems } = bea;
    // The restart must use the same port: the worker, caches and stored account belong to the
    // origin, and another port would be another origin.
    const port = Number(new URL(server.url).port);
    try {
      // A start under the worker puts the start page and every file it loads in the cache.
      await page.reload();
      await page.locator('.chat-row', { hasText: 'Saved Messages' }).waitFor(WAIT);
      await expect.poll(async () => {
        // The start page and every loaded asset must be cached before the server goes down. One
        // missing file is enough to keep the poll going, as the worker may still be storing.
        const cached = new Set(await shellKeys(page));
        const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name)).filter((u) => u.pathname.includes('/assets/')).map((u) => u.pathname));
        return cached.has('/index.html') && loaded.every((p) => cached.has(p));
      }, WAIT).toBe(true);

      await server.app.close();
      const api: Array<{ path: string; fromWorker: boolean }> = [];
      // Only what the reloaded page asks: answers to requests sent before the close may still be arriving.
      const asked = new Set<unknown>();
      // Registered before the reload, so the set holds requests made from here on and the response
      // handler can ignore older ones.
      page.on('request', (r) => void asked.add(r));
      page.on('response', (r) => {
        if (asked.has(r.request()) && new URL(r.url()).pathname.startsWith('/v1/')) api.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() });
      });
      await page.reload();
      await page.locator('.app-shell').waitFor(WAIT);
      await page.locator('.chat-row', { hasText: 'Saved Messages' }).waitFor(WAIT);
      // With the server down, an answer under /v1/ could only have come from the worker, so the
      // list must stay empty.
      expect(api).toEqual([]);
      // Refused connections are expected here; problems of other kinds still fail the test.
      expect(problems.filter((p) => !/\/v1\/|ERR_CONNECTION_REFUSED|WebSocket/.test(p))).toEqual([]);
      // Emptied in place because bea.problems is this same array.
      problems.length = 0;
    } catch (error) {
      await screenshot(page, 'offline-start');
      throw error;
    } finally {
      // Back where it was, with its database and keys.
      if (server.app.server.listening === false) server = await startServer({ ...serverSettings(), dataDir: server.dataDir, port }, SIGN_IN_ENV);
    }
  });

  it('with no window open, shows one notice per chat with the sender\'s name and the fixed line, never the text', async () => {
    // Leaves no app window open. Later tests open their own page through appPage, as bea.page is
    // closed from now on.
    await bea.page.close();
    ann = await createTestAccount(server, { name: 'Ann Lee' });
    chat = (await privateChat(server, ann, bea.user)).id;
    // The stored subscription names Bea's device, which the envelope has to be addressed to.
    const [sub] = await server.app.ctx.store.push.ofUser(bea.user.userId);
    // Remembers how many pushes came earlier. With 2 already received, the test waits for 3 and
    // slice(2) starts at the new one.
    const before = pushService.received.length;
    const send = await api(server, 'POST', `/v1/chats/${chat}/send`, { token: ann.token, body: { clientId: 'p1', envelopes: [{ device: sub!.device_id, env: envelope('p1') }] } });
    expect(send.status).toBe(200);
    const [push] = (await pushService.waitFor(before + 1)).slice(before);
    // An exact match: an extra field, such as the message text, would fail here.
    expect(JSON.parse(push!.text)).toEqual({ title: 'Ann Lee', chat });

    const worker = await workerRegistration();
    try {
      // Delivered twice on purpose. Both notices carry the tag of the chat, and a notice with the
      // same tag replaces the earlier one, so the list must hold a single entry.
      for (let i = 0; i < 2; i++) await worker.cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: worker.id, data: push!.text });
      await expect.poll(notices, WAIT).toEqual([{ title: 'Ann Lee', body: 'Новое сообщение', tag: `chat:${chat}`, icon: `${server.url}/icons/icon-192.png`, chat }]);
    } finally {
      await worker.close();
    }
  });

  it('shows none while the app is focused and visible', async () => {
    const page = await appPage();
    await closeNotices(page);
    // Checks the precondition, since the missing notice below means something only if the app has
    // focus.
    expect(await page.evaluate(() => document.hasFocus() && document.visibilityState === 'visible')).toBe(true);
    const worker = await workerRegistration();
    try {
      // workerRegistration has just opened another page, so the app is brought back to the front
      // before the push.
      await page.bringToFront();
      await worker.cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: worker.id, data: JSON.stringify({ title: 'Ann Lee', chat }) });
      // The worker answers a push within moments; a notice shown would be there by now.
      await page.waitForTimeout(1500);
      // Read in the app's own page, so that no further page has to be opened.
      expect(await page.evaluate(async () => ((await (await navigator.serviceWorker.getRegistration('/'))?.getNotifications()) ?? []).length)).toBe(0);
    } finally {
      await worker.close();
      await page.close();
    }
  });

  it('opens the chat a start URL names, and drops the query', async () => {
    const page = await appPage(`${server.url}/?chat=${encodeURIComponent(chat)}`);
    try {
      await page.locator('.conv-head', { hasText: 'Ann Lee' }).waitFor(WAIT);
      // The query has to be gone by the time the chat's header shows; the address is read once,
      // without a poll.
      expect(page.url()).toBe(`${server.url}/`);
    } finally {
      await page.close();
    }
  });

  it('takes a new release only when asked, then drops every other cache', async () => {
    const page = await appPage();
    try {
      // Plants a cache under an older name, to see when the new worker removes it.
      await page.evaluate(() => caches.open('quorvale-shell-v2').then((c) => c.put('/old', new Response('old'))));
      // A second build: the same worker with other files written in.
      const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
      // A changed script is what makes the browser see an update. If the pattern found nothing,
      // the file would stay the same and the check for a waiting worker would fail.
      fs.writeFileSync(path.join(dist, 'sw.js'), worker.replace(/id:"[0-9a-f]+"/, 'id:"second-release"'));
      const waiting = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        // Waits for the end of the install, unless the new worker is already past it.
        if (next && next.state !== 'installed') await new Promise((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve(null)));
        // Gives a worker that would take over unasked the time to do so; without the pause the
        // check could pass too early.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return { waiting: registration.waiting !== null, caches: await caches.keys() };
      });
      // Until asked, the new worker waits and the old cache is still there.
      expect(waiting).toEqual({ waiting: true, caches: expect.arrayContaining(['quorvale-shell-v2', SHELL_CACHE]) });

      const after = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        // Both listeners are attached before the message goes out, or a quick takeover could be
        // missed.
        const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        const next = registration.waiting!;
        const activated = new Promise((resolve) => next.addEventListener('statechange', () => next.state === 'activated' && resolve(null)));
        next.postMessage({ t: 'skipWaiting' });
        // Control can change while activation is still running. The state becomes 'activated'
        // after the activate event's work has finished, so the caches are read only then.
        await Promise.all([changed, activated]);
        return { waiting: registration.waiting !== null, caches: await caches.keys() };
      });
      expect(after).toEqual({ waiting: false, caches: [SHELL_CACHE] });
    } finally {
      await page.close();
    }
  });
});

describe('the notifications page', () => {
  // Expects the app's main screen and goes through the menus as a user would.
  async function openNotificationsPage(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.locator('.side-menu').getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Notifications and Sounds' }).click();
    await page.getByRole('heading', { name: 'Notifications and Sounds' }).waitFor(WAIT);
  }

  it('says "blocked" once the browser refused, and "unavailable" against a server without push', async () => {
    // A second server has its own origin, so permissions and worker are separate from the first
    // one's.
    const noPush = await startServer({ ...roomyLimits() , distDir: dist }, { ...SIGN_IN_ENV, PUSH: 'off' });
    const [refusing, granted] = await Promise.all([openPage(browser, { viewport: DESKTOP }), openPage(browser, { viewport: DESKTOP })]);
    try {
      // Granted here, so that the missing push on the server is the one thing in the way. The
      // other page gets no grant, and its click on the switch has to end in the blocked line.
      await granted.context.grantPermissions(['notifications'], { origin: noPush.url });
      await Promise.all([signUpInBrowser(refusing.page, server.url, 'Cid', true), signUpInBrowser(granted.page, noPush.url, 'Dee', true)]);

      await openNotificationsPage(refusing.page);
      const desktop = refusing.page.getByRole('switch', { name: 'Desktop notifications' });
      expect(await desktop.getAttribute('aria-checked')).toBe('false');
      await desktop.click();
      await refusing.page.getByText('Notifications are blocked in the browser settings for this site.').waitFor(WAIT);

      await openNotificationsPage(granted.page);
      await granted.page.getByText('The server does not send push notifications yet; you will get them while the app is open.').waitFor(WAIT);
      // The server's refusal is expected on this page and filtered out; the other page must have
      // no problems at all.
      expect(granted.problems.filter((p) => !/push_unavailable/.test(p))).toEqual([]);
      expect(refusing.problems).toEqual([]);
    } catch (error) {
      await screenshot(refusing.page, 'notifications-refused');
      await screenshot(granted.page, 'notifications-unavailable');
      throw error;
    } finally {
      // The pages close before the server that one of them still uses.
      await Promise.all([refusing.context.close(), granted.context.close()]);
      await noPush.close();
    }
  });
});
