// People of the call tests and benchmarks: each a browser context signed in through the real
// screens, whose bearer token is kept so that the test can ask the server as them from their
// page (the server may live where only the page can reach it). Plain page waits, so that
// benchmarks use them outside the test runner.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, type WatchedPage } from '../../harness/browser';
import type { LoopbackNamespace } from '../../harness/loopback-namespace';
import { startServerProcess, type ServerProcess } from '../../harness/server-process';
import { DESKTOP, requestCode } from '../signin-helpers';
import { signUpInBrowser, type SignedUp } from './signUp';

const STEP_MS = 20_000;
const dist = path.resolve(import.meta.dirname, '../../../dist');

/** Chromium's fake camera and microphone, granted without asking; loopback candidates allowed and shown as they are. */
export const MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
];

export interface CallWorld {
  server: ServerProcess;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The server (built client, demo sign-in, no ICE servers) and Chromium with fake media, both
 * inside the namespace.
 */
export async function startCallWorld(ns: LoopbackNamespace): Promise<CallWorld> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-calls-'));
  const server = await startServerProcess(dataDir, {
    launcher: ns.launcher,
    env: {
      DIST_DIR: dist,
      HUMAN_CHECK: 'off',
      DEMO_CODE: '246810',
      ICE_SERVERS: '[]',
      LIMIT_CODES_PER_ADDRESS_HOUR: '1000',
      LIMIT_VERIFY_FAILURES_PER_ADDRESS_HOUR: '1000',
      LIMIT_CHALLENGES_PER_MINUTE: '1000',
    },
  });
  const browser = await launchBrowser({ executablePath: ns.chromium, args: MEDIA_FLAGS });
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Person extends WatchedPage {
  user: SignedUp;
  token: string;
}

/** Every peer connection the page makes, kept in `window.__peers` for the test to read. */
function recordPeers(): void {
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __peers: RTCPeerConnection[] }).__peers = made;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** A new account named `name`, or with `email` another device of an existing one. */
export async function person(browser: Browser, url: string, name: string, options: { email?: string } = {}): Promise<Person> {
  const watched = await openPage(browser, { viewport: DESKTOP });
  await watched.context.addInitScript(recordPeers);
  let token = '';
  watched.page.on('request', (request) => {
    const auth = request.headers().authorization;
    if (auth?.startsWith('Bearer ')) token = auth.slice(7);
  });
  let user: SignedUp;
  if (options.email) {
    await watched.page.goto(url);
    await watched.page.getByRole('button', { name: 'Start Messaging' }).click();
    await watched.page.getByRole('button', { name: 'Log in by email' }).click();
    await requestCode(watched.page, options.email);
    await watched.page.getByRole('button', { name: 'Use demo code' }).click();
    await watched.page.locator('.app-shell').waitFor({ timeout: STEP_MS });
    user = { userId: '' as SignedUp['userId'], email: options.email, name };
  } else {
    user = await signUpInBrowser(watched.page, url, name, true);
  }
  // The shell's first requests carry the token.
  for (let i = 0; i < 200 && token === ''; i++) await watched.page.waitForTimeout(50);
  if (token === '') throw new Error(`${name}'s page sent no bearer token`);
  return { ...watched, user, token };
}

/** A request to the server as this person, from their page; gives the status. */
export async function asPerson(who: Person, method: string, pathname: string, body?: unknown): Promise<number> {
  return who.page.evaluate(
    async ({ method, pathname, body, token }) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (body) headers['content-type'] = 'application/json';
      const res = await fetch(pathname, { method, headers, body: body ? JSON.stringify(body) : undefined });
      return res.status;
    },
    { method, pathname, body, token: who.token },
  );
}

let usernames = 0;
/** Opens the private chat with `other` through the search, by a username given to them here. */
export async function openChatWith(who: Person, other: Person): Promise<void> {
  const username = `${other.user.name.toLowerCase()}_${Date.now().toString(36)}${++usernames}`;
  const status = await asPerson(other, 'PATCH', '/v1/me', { username });
  if (status !== 200) throw new Error(`setting a username answered ${status}`);
  const search = who.page.getByRole('textbox', { name: 'Search' });
  await search.click();
  await search.fill(`@${username}`);
  await who.page.locator('.user-row', { hasText: other.user.name }).click();
  await who.page.locator('.conv-head', { hasText: other.user.name }).waitFor({ timeout: STEP_MS });
}
