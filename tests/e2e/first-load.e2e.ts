// What each start of the page fetches before its first screen, and what it shows while
// it waits: a visit with nothing stored gets the sign-in phase's code only and the
// shell's code in idle time after; a Russian browser's first screen is Russian from its
// first frame; code or texts that fail to arrive are fetched again; a signed-in start
// fetches the shell beside its own start and never shows sign-in.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTIONARIES } from '../../src/core/i18n/dictionaries';
import { CHUNK_SOURCES, readBuiltClient, type BuiltClient } from '../harness/built-client';
import { launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { startServer, type TestServer } from '../harness/server';
import { signUpOnScreen } from './helpers/signUp';
import { DESKTOP, freshEmail, openEmailStep, PHONE, requestCode, roomyLimits } from './signin-helpers';

// From the first script on: each screen the root holds, its text and the document's
// language when it appears, and the resources requested before its first frame.
const SCREEN_LOG = `
  window.__screens = [];
  new MutationObserver(() => {
    const screen = document.getElementById('root')?.firstElementChild;
    const name = screen ? screen.classList[0] || screen.tagName.toLowerCase() : '';
    const last = window.__screens[window.__screens.length - 1];
    if (!name || (last && last.name === name)) return;
    const entry = { name, text: screen.innerText, lang: document.documentElement.lang, requested: null };
    window.__screens.push(entry);
    requestAnimationFrame(() => {
      const at = performance.now();
      entry.requested = performance.getEntriesByType('resource')
        .filter((e) => e.startTime < at).map((e) => new URL(e.name).pathname.slice(1));
    });
  }).observe(document, { childList: true, subtree: true });
`;

interface ScreenEntry {
  name: string;
  text: string;
  lang: string;
  requested: string[] | null;
}

const DEMO_CODE = '135790';
const { en, ru } = DICTIONARIES;

let server: TestServer;
let browser: Browser;
let client: BuiltClient;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE }), launchBrowser()]);
  client = readBuiltClient();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The screens so far, once the last one's first frame has been drawn. */
async function screensOf(page: Page): Promise<ScreenEntry[]> {
  const read = () => page.evaluate(() => (window as unknown as { __screens: ScreenEntry[] }).__screens);
  await expect.poll(async () => (await read()).every((screen) => screen.requested !== null), { timeout: 5000 }).toBe(true);
  return read();
}

const requestedNow = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)));

const scriptsOf = (files: Iterable<string>) => [...files].filter((file) => file.endsWith('.js'));
const sorted = (files: Iterable<string>) => [...new Set(files)].sort();

/** The built files, of those listed, that the page asked for. */
const assetsAmong = (paths: Iterable<string>) => sorted([...paths].filter((p) => p.startsWith('assets/')));

async function withPage(options: Parameters<typeof openPage>[1], name: string, body: (watched: WatchedPage) => Promise<void>) {
  // The page's own fetches are under test: routes that refuse them do not reach the service worker's.
  const watched = await openPage(browser, { serviceWorkers: 'block', ...options });
  await watched.page.addInitScript({ content: SCREEN_LOG });
  try {
    await body(watched);
  } catch (error) {
    await screenshot(watched.page, name);
    throw error;
  } finally {
    await watched.context.close();
  }
}

describe('a visit with nothing stored', () => {
  it('fetches only the sign-in phase before its first screen, and the shell in idle time after', async () => {
    await withPage({ viewport: DESKTOP }, 'first-load-signin', async ({ page, problems }) => {
      await page.goto(server.url);
      await page.getByRole('button', { name: en['auth.start'] }).waitFor();
      const screens = await screensOf(page);
      expect(screens.map((s) => s.name)).toEqual(['splash', 'signin']);

      const { entry, signInScreen, appShell } = CHUNK_SOURCES;
      const beforeFirstScreen = assetsAmong(screens[1]!.requested!);
      expect(beforeFirstScreen).toEqual(sorted([...client.files(entry, signInScreen), ...client.startScripts]));
      const sources = scriptsOf(client.files(entry, signInScreen)).flatMap((file) => client.sourcesOf(file));
      expect(sources).toContain('src/auth/SignInScreen.tsx');
      const notYet = /^node_modules\/@noble\/|^src\/(crypto|messaging)\/|^src\/ui\/shell\/|^src\/core\/(session|socket)\.ts$|^src\/core\/i18n\/ru\./;
      expect(sources.filter((source) => notYet.test(source))).toEqual([]);

      // Nobody asked for the shell: it arrives once the page is idle.
      const shell = sorted(client.files(appShell));
      await expect.poll(async () => {
        const requested = new Set(await requestedNow(page));
        return shell.filter((file) => !requested.has(file));
      }, { timeout: 10_000 }).toEqual([]);
      expect(problems).toEqual([]);
    });
  });

  it('in a Russian browser, shows Russian from the first frame of the first screen', async () => {
    await withPage({ viewport: PHONE, locale: 'ru-RU' }, 'first-load-russian', async ({ page, problems }) => {
      await page.goto(server.url);
      await page.getByRole('button', { name: ru['auth.start'] }).waitFor();
      const screens = await screensOf(page);
      // The splash shows only if the sign-in code is still on its way once the texts are in.
      expect(screens.map((s) => [s.name, s.lang])).toEqual([...(screens.length > 1 ? [['splash', 'ru']] : []), ['signin', 'ru']]);
      expect(screens.at(-1)!.text).toContain(ru['auth.start']);
      expect(screens.at(-1)!.text).not.toContain(en['auth.start']);
      // The texts came before anything was drawn.
      expect(screens[0]!.requested).toEqual(expect.arrayContaining(scriptsOf(client.files(CHUNK_SOURCES.russian))));
      expect(problems).toEqual([]);
    });
  });

  it('keeps the splash up while the sign-in code fails to arrive, and shows sign-in once it does', async () => {
    await withPage({ viewport: PHONE }, 'first-load-retry', async ({ page, problems }) => {
      const screenFile = scriptsOf(client.files(CHUNK_SOURCES.signInScreen)).find((file) => file.includes('SignInScreen'))!;
      let refuse = true;
      let refusedOnce!: () => void;
      // The page asks for the screen once it has read its storage, which may be well after its load event.
      const refused = new Promise<void>((resolve) => (refusedOnce = resolve));
      await page.route(`**/${screenFile}`, (route) => {
        if (!refuse) return route.continue();
        refusedOnce();
        return route.abort('connectionreset');
      });
      await page.goto(server.url);
      await refused;
      await page.waitForTimeout(300);
      expect(await page.locator('#root > .splash').count()).toBe(1);

      // The connection is back: a later attempt brings the screen without a reload.
      refuse = false;
      await page.getByRole('button', { name: en['auth.start'] }).waitFor({ timeout: 10_000 });
      expect((await screensOf(page)).map((s) => s.name)).toEqual(['splash', 'signin']);
      expect(problems.filter((problem) => !problem.includes(screenFile) && !problem.includes('net::ERR_CONNECTION_RESET'))).toEqual([]);
    });
  });

  it('asks for the code again once the proof-of-work worker that failed to arrive comes', async () => {
    await withPage({ viewport: PHONE }, 'first-load-worker', async ({ page, problems }) => {
      const workerFile = fs.readdirSync(path.join(client.dist, 'assets')).find((file) => /^pow\.worker-.*\.js$/.test(file))!;
      let refuse = true;
      await page.route(`**/assets/${workerFile}`, (route) => (refuse ? route.abort('connectionreset') : route.continue()));
      await openEmailStep(page, server.url, false);
      await requestCode(page, freshEmail('worker'));
      await page.getByText(en['common.error']).waitFor();

      refuse = false;
      await page.getByRole('button', { name: en['common.next'] }).click();
      await page.getByText(en['auth.code.sentDemo']).waitFor();
      expect(problems.filter((problem) => !problem.includes(workerFile) && !problem.includes('net::ERR_CONNECTION_RESET'))).toEqual([]);
    });
  });

  it('stays in English with a notice when the Russian texts fail to arrive; choosing again fetches them', async () => {
    await withPage({ viewport: PHONE }, 'first-load-language', async ({ page, problems }) => {
      const russianFile = scriptsOf(client.files(CHUNK_SOURCES.russian))[0]!;
      await page.route(`**/${russianFile}`, (route) => route.abort('internetdisconnected'));
      await page.goto(server.url);
      const chooseRussian = async () => {
        await page.getByRole('button', { name: 'English' }).click();
        await page.getByRole('menuitemradio', { name: 'Русский' }).click();
      };
      await chooseRussian();
      await page.getByText(en['common.error']).waitFor();
      expect(await page.locator('main.signin').innerText()).toContain(en['auth.start']);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

      await page.unroute(`**/${russianFile}`);
      await chooseRussian();
      await page.getByRole('button', { name: ru['auth.start'] }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
      expect(problems.filter((problem) => !problem.includes(russianFile) && !problem.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    });
  });
});

describe('a signed-in start', () => {
  it('goes from sign-in to the shell without the splash between, and on reload fetches the shell beside its start', async () => {
    await withPage({ viewport: DESKTOP }, 'first-load-signed-in', async ({ page, problems }) => {
      await page.goto(server.url);
      await signUpOnScreen(page, 'Ada Loadwell', true);
      expect((await screensOf(page)).map((s) => s.name)).toEqual(['splash', 'signin', 'app-shell']);

      const shellFile = scriptsOf(client.files(CHUNK_SOURCES.appShell)).find((file) => file.includes('AppShell'))!;
      const events: string[] = [];
      page.on('request', (request) => events.push(`request ${new URL(request.url()).pathname.slice(1)}`));
      page.on('response', (response) => events.push(`response ${new URL(response.url()).pathname.slice(1)}`));
      await page.reload();
      await page.locator('.app-shell').waitFor();
      const screens = await screensOf(page);
      expect(screens.map((s) => s.name)).toEqual(['splash', 'app-shell']);
      // The shell was asked for before the account answered, not after the start.
      const shellAsked = events.indexOf(`request ${shellFile}`);
      expect(shellAsked).toBeGreaterThanOrEqual(0);
      expect(shellAsked).toBeLessThan(events.indexOf('response v1/me'));
      // Sign-in's code is not among what the shell waited for.
      const signInOnly = scriptsOf(client.files(CHUNK_SOURCES.signInScreen)).filter((file) => file.includes('SignInScreen'));
      expect(assetsAmong(screens[1]!.requested!).filter((file) => signInOnly.includes(file))).toEqual([]);
      expect(problems).toEqual([]);
    });
  });
});
