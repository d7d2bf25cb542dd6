import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium, or the one CHROMIUM_PATH names; never a downloaded build. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Chromium's own background traffic is refused on a closed network; keep it quiet.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium's own test camera (a moving pattern) and microphone (a beep), so recording runs
 * without devices or a network; each page still needs the permission granted to capture.
 */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream'];

/** `executablePath` replaces the Chromium found (a wrapper that starts it elsewhere); `args` come after the quiet flags. */
export async function launchBrowser(options: { executablePath?: string; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? chromiumPath(),
    headless: true,
    // playwright adds --no-sandbox itself only when asked; we need it only as root
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
}

const REFUSED_RESOURCE = /^Failed to load resource: the server responded with a status of \d+/;
/** Refusals that lead the sign-in to its next step (the name, the slider check). */
const STEP_ANSWERS = new Set(['name_required', 'challenge_required']);

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors (content-policy breaches among them), page errors, failed requests (not those the page called off) and 4xx/5xx answers seen so far. */
  problems: string[];
}

const cspViolations: string[] = [];

/** Content-policy breaches on any page since the last call; the browser suites fail a test that had one. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** A page in a fresh profile that records every console error and failed request. */
export async function openPage(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<WatchedPage> {
  const context = await browser.newContext(options);
  // Every page runs under the server's content policy; a breach is a problem like an error.
  await context.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.error(`csp violation: ${e.effectiveDirective} ${e.blockedURI}`)));
  // A slow phone's CPU, to bring out races that a fast machine hides (E2E_CPU_SLOWDOWN=4).
  const slowdown = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);
  const slowDown = async (opened: Page) => {
    await (await context.newCDPSession(opened)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  };
  // a page closed before its session opened needs no slowing
  if (slowdown > 1) context.on('page', (opened) => void slowDown(opened).catch(() => {}));
  const page = await context.newPage();
  if (slowdown > 1) await slowDown(page);
  const problems: string[] = [];
  context.on('console', (msg) => { if (/^csp violation|Content Security Policy/.test(msg.text())) cspViolations.push(msg.text()); });
  page.on('console', (msg) => {
    // A refused answer is told below with its error code; the console's line for it would only repeat it.
    if (msg.type() === 'error' && !REFUSED_RESOURCE.test(msg.text())) problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
  page.on('requestfailed', (req) => {
    const error = req.failure()?.errorText ?? '';
    // Called off by the page itself (its AbortController, or a reload or navigation while it
    // was on its way): whether that happens depends only on how fast the server answered.
    if (error !== 'net::ERR_ABORTED') problems.push(`requestfailed: ${req.url()} ${error}`);
  });
  // Any refused or failed answer, with its error code: one that a test provokes on purpose is
  // filtered out by that test; the sign-in's steps are not failures.
  page.on('response', (res) => {
    if (res.status() < 400) return;
    void res.json().then((body: { error?: unknown } | null) => body?.error, () => undefined).then((code) => {
      if (typeof code === 'string' && STEP_ANSWERS.has(code)) return;
      problems.push(`http ${res.status()}${typeof code === 'string' ? ` ${code}` : ''}: ${res.url()}`);
    });
  });
  return { page, context, problems };
}

const artifactsDir = path.resolve(import.meta.dirname, '../e2e/artifacts');

/** Saves a screenshot under tests/e2e/artifacts/ (ignored by git). */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Shoots the page as it is, then again with the system preferring dark (`<name>-dark`),
 * and puts the preference back. The app follows the system's scheme unless the account
 * chose a theme, so both pictures show the same screen in day and in the night default.
 * `settle` runs before each picture (to let transitions end).
 */
export async function screenshotInBothSchemes(page: Page, name: string, settle: () => Promise<unknown> = async () => {}): Promise<void> {
  const theme = () => page.evaluate(() => document.documentElement.dataset.theme ?? '');
  await settle();
  await screenshot(page, name);
  const light = await theme();
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForFunction(() => document.documentElement.dataset.theme !== 'day');
  await settle();
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForFunction((before) => (document.documentElement.dataset.theme ?? '') === before, light);
}
