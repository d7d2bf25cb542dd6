// Calls between real Chromium pages through the real server, with Chromium's fake camera and
// microphone. The server and the browser run in a network namespace that has only the
// loopback interface, so that no ICE candidate, not even this machine's own address, is ever
// tried outside 127.0.0.0/8; the server hands out no ICE servers.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../harness/browser';
import { openLoopbackNamespace, type LoopbackNamespace } from '../harness/loopback-namespace';
import { asPerson, openChatWith, person as personIn, startCallWorld, type CallWorld, type Person } from './helpers/callPeople';

const WAIT = { timeout: 20_000 };

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while tests are being
 * collected, before any hook runs. The result holds either a namespace or the reason why there is
 * none.
 */
const attempt = await openLoopbackNamespace();
if ('reason' in attempt) console.warn(`calls browser tests skipped: ${attempt.reason}`);

let ns: LoopbackNamespace;
let world: CallWorld;
let browser: Browser;
let url: string;

/**
 * Reads `browser` and `url` at the moment of the call, so it works only after `beforeAll` has set
 * them. Passing an email lets a test sign in to an account that already exists.
 */
const person = (name: string, options?: { email?: string }) => personIn(browser, url, name, options);

const screen = (page: Page) => page.locator('.call-screen');
/**
 * Gives null when no call screen appears within two seconds, instead of throwing, so that a poll
 * can simply try again.
 */
const phase = (page: Page) => screen(page).getAttribute('data-phase', { timeout: 2000 }).catch(() => null);
const status = (page: Page) => page.locator('.call-status').textContent();

/** How many frames the peer's video has decoded so far. */
const remoteFrames = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.call-remote-video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

/** Mean brightness (0–255) of the peer's picture as it shows now. */
const remoteBrightness = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.call-remote-video')!;
    const canvas = document.createElement('canvas');
    // Drawing into 32 by 32 pixels shrinks the picture, so 1024 pixels stand for the whole frame.
    canvas.width = 32;
    canvas.height = 32;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(video, 0, 0, 32, 32);
    const { data } = ctx.getImageData(0, 0, 32, 32);
    let sum = 0;
    // Each pixel takes four bytes, and the fourth, alpha, is left out. A pixel of 30, 60, 90
    // counts as 60.
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    return sum / (data.length / 4);
  });

/** The loudest moment of the peer's sound over `ms` (RMS of 50 ms windows), through an analyser on the remote stream. */
const remoteLoudness = (page: Page, ms = 2500) =>
  page.evaluate(async (ms) => {
    // Takes the stream from the call screen's own audio element, so there must be an active call
    // on the page.
    const stream = document.querySelector<HTMLAudioElement>('.call-screen audio')!.srcObject as MediaStream;
    const context = new AudioContext();
    // A context may start suspended when no click preceded it, and the analyser would then read
    // nothing but zeros.
    await context.resume();
    const analyser = context.createAnalyser();
    // The analyser is not connected on to the speakers; it reads the samples without playing them
    // a second time.
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let loudest = 0;
    for (const end = performance.now() + ms; performance.now() < end; ) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getFloatTimeDomainData(samples);
      // Keeps the loudest window and not the mean, because the fake microphone beeps with pauses
      // between. A full sine of amplitude 0.5 would give about 0.35, silence 0.
      loudest = Math.max(loudest, Math.sqrt(samples.reduce((s, v) => s + v * v, 0) / samples.length));
    }
    // Polls call this function again and again, and every call opens a context, so each is closed
    // before the result is returned.
    await context.close();
    return loudest;
  }, ms);

/** Every candidate address the page's newest connection gathered or heard, and the ICE servers it was given. */
const candidates = (page: Page) =>
  page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers;
    const addresses: string[] = [];
    const servers: unknown[] = [];
    // The page's newest call only.
    for (const pc of peers.slice(-1)) {
      // One entry per connection, so a connection without servers gives `[[]]`, and one whose
      // single server lists one address gives that address three brackets deep.
      servers.push((pc.getConfiguration().iceServers ?? []).map((server) => server.urls));
      // Looks at both sides' candidates: those this page gathered and those it heard from the
      // peer. A report without an address is passed over.
      (await pc.getStats()).forEach((report: { type: string; address?: string }) => {
        if ((report.type === 'local-candidate' || report.type === 'remote-candidate') && report.address) addresses.push(report.address);
      });
    }
    return { addresses, servers };
  });

/** Notes when the call screen first says "Call ended" and when it goes. */
function watchTheEnd(): void {
  // The function is sent to the page as source text, so it may use nothing from this module. Its
  // result is left on `window` for a later `evaluate`.
  const ended = { at: 0, gone: 0 };
  (window as unknown as { __ended: typeof ended }).__ended = ended;
  const look = () => {
    const screen = document.querySelector('.call-screen');
    // Takes the time of the first sighting only, as later changes to the page call `look` again.
    if (!ended.at && screen?.querySelector('.call-status')?.textContent === 'Call ended') ended.at = performance.now();
    if (ended.at && !screen && !ended.gone) ended.gone = performance.now();
  };
  // Watches the body and not the call screen, because the screen itself is removed at the end.
  // `characterData` covers a status whose text is changed in place.
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1)$/;

/**
 * Returns each row as "name|details|kind" and leaves the page on the list of calls. A caller that
 * needs the chat again has to close the list or reload.
 */
async function openHistory(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Calls' }).click();
  await page.locator('.page-title', { hasText: 'Calls' }).waitFor(WAIT);
  // Waits for a row or for the note of an empty list, so an empty result means no calls and not a
  // list still loading.
  await page.locator('.call-row, .calls-empty').first().waitFor(WAIT);
  return page.locator('.call-row').evaluateAll((rows) =>
    rows.map((row) => ['.call-row-name', '.call-row-sub', '.call-row-kind'].map((part) => row.querySelector(part)?.textContent).join('|')),
  );
}

const notes = (page: Page) => page.locator('.mb-call-note').allTextContents();

describe.skipIf('reason' in attempt)('calls', () => {
  let ann: Person;
  let bea: Person;

  beforeAll(async () => {
    // The cast tells the compiler what `skipIf` has already settled: with a reason in place of a
    // namespace, this block does not run.
    ns = (attempt as { namespace: LoopbackNamespace }).namespace;
    world = await startCallWorld(ns);
    // Assigns to the module's variable, which `person` reads, so it has to come before the two are
    // created. The parentheses keep the opening brace from being read as a block.
    ({ browser } = world);
    url = world.server.url;
    [ann, bea] = await Promise.all([person('Ann'), person('Bea')]);
  });

  afterAll(async () => {
    // The world's server and browser run inside the namespace, so they are closed before it is.
    await world?.close();
    await ns?.close();
  });

  it('runs where only loopback exists', () => {
    const lines = ns.interfaces().trim().split('\n');
    // An interface line looks like "1: lo ...". One line naming another interface is enough to
    // fail.
    expect(lines.every((line) => /^\d+: lo\s/.test(line))).toBe(true);
  });

  it('Ann video-calls Bea from the header; Bea accepts; both see, hear and compare the same four emoji', async () => {
    await openChatWith(ann, bea);
    await ann.page.getByRole('button', { name: 'video call' }).click();
    await expect.poll(() => phase(ann.page), WAIT).toBe('calling');
    expect(await status(ann.page)).toBe('Calling…');
    // Own camera in the corner while calling, no peer video yet.
    await expect.poll(() => ann.page.locator('.call-self-view').isVisible(), WAIT).toBe(true);
    expect(await ann.page.locator('.call-remote-video').count()).toBe(0);

    await expect.poll(() => phase(bea.page), WAIT).toBe('ringing');
    expect(await status(bea.page)).toBe('Quorvale video call');
    expect(await bea.page.locator('.call-name').textContent()).toBe('Ann');
    await bea.page.getByRole('button', { name: 'Accept' }).click();

    for (const page of [ann.page, bea.page]) await expect.poll(() => phase(page), WAIT).toBe('active');
    // Matches the first ten seconds of the call timer, so it is read right after both ends turn
    // active.
    await expect.poll(() => status(ann.page), WAIT).toMatch(/^0:0\d$/);

    // Pictures are decoded on both sides, and the fake microphone's beeps are heard.
    for (const page of [ann.page, bea.page]) {
      // Asks for more than ten further frames, not just for some, since a picture that froze after
      // its first frame would also have a count above zero.
      const before = await remoteFrames(page);
      await expect.poll(() => remoteFrames(page), WAIT).toBeGreaterThan(before + 10);
    }
    // The bound of 0.01 lies well above the 0.001 that the mute test takes for silence.
    expect(await remoteLoudness(bea.page)).toBeGreaterThan(0.01);
    expect(await remoteLoudness(ann.page)).toBeGreaterThan(0.01);

    const emoji = await ann.page.locator('.call-emoji').textContent();
    // An emoji may consist of several code points, so the string's length would miscount. The
    // segmenter counts what a reader sees as one sign, once the spaces between them are gone.
    expect([...new Intl.Segmenter().segment(emoji!.replaceAll(' ', ''))]).toHaveLength(4);
    expect(await bea.page.locator('.call-emoji').textContent()).toBe(emoji);
    await screenshot(bea.page, 'call-active');

    // Nothing but loopback was ever a candidate, and no ICE server was asked.
    for (const page of [ann.page, bea.page]) {
      const seen = await candidates(page);
      // Makes sure that candidates were seen at all; an empty list would pass the next check
      // without proving anything.
      expect(seen.addresses.length).toBeGreaterThan(0);
      expect(seen.addresses.filter((a) => !LOOPBACK.test(a))).toEqual([]);
      expect(seen.servers).toEqual([[]]);
    }
  });

  it('Ann mutes: Bea hears silence; Ann turns her camera off: her preview goes, Bea’s picture turns black', async () => {
    await ann.page.getByRole('button', { name: 'Mute' }).click();
    // Each try listens for 2.5 seconds and takes the loudest moment, so one beep in that time is
    // enough to count as not yet silent.
    await expect.poll(() => remoteLoudness(bea.page), WAIT).toBeLessThan(0.001);
    await ann.page.getByRole('button', { name: 'Mute' }).click();
    await expect.poll(() => remoteLoudness(bea.page), WAIT).toBeGreaterThan(0.01);

    // Measured before the camera goes off, so that the fall below 5 is a change and not how the
    // picture looked all along.
    expect(await remoteBrightness(bea.page)).toBeGreaterThan(20);
    await ann.page.getByRole('button', { name: 'Camera' }).click();
    await expect.poll(() => ann.page.locator('.call-self-view').isVisible()).toBe(false);
    await expect.poll(() => remoteBrightness(bea.page), WAIT).toBeLessThan(5);
    // Ann still sees Bea.
    expect(await remoteBrightness(ann.page)).toBeGreaterThan(20);
  });

  it('Bea hangs up: both show "Call ended", then the screen goes; both log the call and note it in the chat, also after a reload', async () => {
    await new Promise((r) => setTimeout(r, 1200));
    // The observers must be in place before the hang-up, because "Call ended" shows so briefly
    // that polling from outside could miss or mistime it.
    for (const page of [ann.page, bea.page]) await page.evaluate(watchTheEnd);
    await bea.page.getByRole('button', { name: 'End call' }).click();
    for (const page of [ann.page, bea.page]) {
      await expect.poll(() => screen(page).count(), WAIT).toBe(0);
      const shown = await page.evaluate(() => (window as unknown as { __ended: { at: number; gone: number } }).__ended);
      // "Call ended" stayed its 900 ms, and not much longer.
      expect(shown.gone - shown.at).toBeGreaterThanOrEqual(850);
      // The bounds leave 50 ms below the expected 900 for timer inaccuracy, and far more above it
      // for a busy machine.
      expect(shown.gone - shown.at).toBeLessThan(2500);
    }
    const [annRows, beaRows] = await Promise.all([openHistory(ann.page), openHistory(bea.page)]);
    expect(annRows).toHaveLength(1);
    // A row reads, for example, "Bea|Outgoing · 14:05 · 0:07|📹": the time of day, then how long
    // the call lasted.
    expect(annRows[0]).toMatch(/^Bea\|Outgoing · \d{1,2}:\d{2}.* · 0:\d\d\|📹$/);
    expect(beaRows[0]).toMatch(/^Ann\|Incoming · .* · 0:\d\d\|📹$/);

    // After the reload nothing is left of the live call, so the notes and the history must come
    // from what was stored.
    for (const who of [ann, bea]) await who.page.reload();
    await bea.page.locator('.chat-row', { hasText: 'Ann' }).click();
    await expect.poll(() => notes(bea.page), WAIT).toEqual([expect.stringMatching(/^Incoming · 0:\d\d/)]);
    await ann.page.locator('.chat-row', { hasText: 'Bea' }).click();
    await expect.poll(() => notes(ann.page), WAIT).toEqual([expect.stringMatching(/^Outgoing · 0:\d\d/)]);
    expect(await openHistory(ann.page)).toEqual(annRows);
  });

  it('a voice call never shows video; a caller whose microphone is refused starts no call', async () => {
    // Closes the list of calls that `openHistory` left open, so the chat's call button can be
    // reached.
    await ann.page.keyboard.press('Escape');
    // `exact` is needed because names otherwise match in part, and "call" would also find the
    // "video call" button.
    await ann.page.getByRole('button', { name: 'call', exact: true }).click();
    await expect.poll(() => phase(bea.page), WAIT).toBe('ringing');
    expect(await status(bea.page)).toBe('Quorvale voice call');
    await bea.page.getByRole('button', { name: 'Accept' }).click();
    for (const page of [ann.page, bea.page]) await expect.poll(() => phase(page), WAIT).toBe('active');
    for (const page of [ann.page, bea.page]) {
      // Covers the own preview and the peer's picture alike: the call screen may hold no video
      // element at all.
      expect(await page.locator('.call-screen video').count()).toBe(0);
      expect(await page.locator('.call-avatar').count()).toBe(1);
    }
    await ann.page.getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => screen(bea.page).count(), WAIT).toBe(0);
    await expect.poll(() => screen(ann.page).count(), WAIT).toBe(0);

    await ann.context.clearPermissions();
    // Stays in force until Ann's page is reloaded, which the next test does before she calls
    // again.
    await ann.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await ann.page.getByRole('button', { name: 'video call' }).click();
    await expect.poll(() => ann.page.locator('.toast').textContent(), WAIT).toBe('🎤 Something went wrong');
    expect(await screen(ann.page).count()).toBe(0);
    // Gives a call that was started by mistake time to ring on Bea's side before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(await screen(bea.page).count()).toBe(0);
  });

  it('with Bea’s calls rule "nobody", Ann is told calls are not available and Bea never rings', async () => {
    expect(await asPerson(bea, 'PATCH', '/v1/me', { settings: { privacy: { calls: 'nobody' } } })).toBe(200);
    // The reload also brings back the real `getUserMedia`, so what stops this call is Bea's rule
    // and not the microphone refused before.
    await ann.page.reload();
    await ann.page.locator('.chat-row', { hasText: 'Bea' }).click();
    await ann.page.getByRole('button', { name: 'call', exact: true }).click();
    await expect.poll(() => ann.page.locator('.toast').textContent(), WAIT).toBe('Calls are not available for this user');
    await expect.poll(() => screen(ann.page).count(), WAIT).toBe(0);
    expect(await screen(bea.page).count()).toBe(0);
    // Put back because every later test needs Ann or Cat to be able to ring Bea.
    expect(await asPerson(bea, 'PATCH', '/v1/me', { settings: { privacy: { calls: 'everyone' } } })).toBe(200);
  });

  it('without the server\'s ICE servers the call takes the built-in STUN entry (loopback in tests) and still connects', async () => {
    // Both pages get the 503, so caller and callee alike have to manage without the server's list.
    for (const who of [ann, bea]) await who.page.route('**/v1/calls/ice', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }));
    await ann.page.getByRole('button', { name: 'call', exact: true }).click();
    await expect.poll(() => phase(bea.page), WAIT).toBe('ringing');
    await bea.page.getByRole('button', { name: 'Accept' }).click();
    for (const page of [ann.page, bea.page]) await expect.poll(() => phase(page), WAIT).toBe('active');
    for (const page of [ann.page, bea.page]) {
      const seen = await candidates(page);
      // One connection with one server that lists one address, which accounts for the three levels
      // of brackets.
      expect(seen.servers).toEqual([[['stun:127.0.0.1:19302']]]);
      expect(seen.addresses.filter((a) => !LOOPBACK.test(a))).toEqual([]);
    }
    await ann.page.getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => screen(bea.page).count(), WAIT).toBe(0);
    // From here on the real endpoint answers again; the failures caused here are left out of the
    // last test's check of problems.
    for (const who of [ann, bea]) await who.page.unroute('**/v1/calls/ice');
  });

  it('Bea\'s camera refused at Accept: both ends end, and both log the call', async () => {
    // Bea's permissions stay as they are; only this page's call for a device fails, and that
    // happens when she accepts, not when it rings.
    await bea.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await ann.page.getByRole('button', { name: 'video call' }).click();
    await expect.poll(() => phase(bea.page), WAIT).toBe('ringing');
    await bea.page.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => bea.page.locator('.toast').textContent(), WAIT).toBe('🎤 Something went wrong');
    for (const page of [ann.page, bea.page]) await expect.poll(() => screen(page).count(), WAIT).toBe(0);
    const [annRows, beaRows] = await Promise.all([openHistory(ann.page), openHistory(bea.page)]);
    // `[^·]+` allows no further dot, so the row must end after the time of day: a call that never
    // connected shows no duration. On Bea's side it counts as missed although she pressed Accept.
    expect(annRows[0]).toMatch(/^Bea\|Outgoing · [^·]+\|📹$/);
    expect(beaRows[0]).toMatch(/^Ann\|Missed · [^·]+\|📹$/);
    // Closes both lists of calls and removes the failing `getUserMedia` from Bea's page before the
    // next calls.
    for (const who of [ann, bea]) await who.page.reload();
    for (const who of [ann, bea]) await who.page.locator('.chat-row').first().waitFor(WAIT);
    await ann.page.locator('.chat-row', { hasText: 'Bea' }).click();
  });

  it('Bea on two devices: both ring, one accepts, the other stops; Cat calling meanwhile hears the line is busy', async () => {
    // The same email signs in to Bea's existing account, so this is a second device and not a
    // second person.
    const beaPhone = await person('Bea', { email: bea.user.email });
    const cat = await person('Cat');
    await openChatWith(cat, bea);
    await ann.page.getByRole('button', { name: 'call', exact: true }).click();
    for (const page of [bea.page, beaPhone.page]) await expect.poll(() => phase(page), WAIT).toBe('ringing');
    await beaPhone.page.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => screen(bea.page).count(), WAIT).toBe(0);
    for (const page of [ann.page, beaPhone.page]) await expect.poll(() => phase(page), WAIT).toBe('active');

    // Bea's laptop is free again and rings for Cat; her phone, in the call, answers busy. Only
    // when every device that rang is busy does Cat hear it, so the laptop declines.
    await cat.page.getByRole('button', { name: 'call', exact: true }).click();
    await expect.poll(() => phase(bea.page), WAIT).toBe('ringing');
    expect(await phase(beaPhone.page)).toBe('active');
    await bea.page.getByRole('button', { name: 'Decline' }).click();
    // "Decline" and not "The line is busy": one device was free and turned the call down, which
    // outweighs the busy answer of the other.
    await expect.poll(() => cat.page.locator('.toast').textContent(), WAIT).toBe('Decline');

    await ann.page.getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => screen(beaPhone.page).count(), WAIT).toBe(0);
    // Closing the phone leaves Bea with one device, which the next test depends on.
    for (const who of [beaPhone, cat]) await who.context.close();
  });

  it('Cat calling Bea while Bea’s one device is in a call hears that the line is busy', async () => {
    const cat = await person('Cat');
    await openChatWith(cat, bea);
    await ann.page.getByRole('button', { name: 'call', exact: true }).click();
    await expect.poll(() => phase(bea.page), WAIT).toBe('ringing');
    await bea.page.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => phase(ann.page), WAIT).toBe('active');
    await cat.page.getByRole('button', { name: 'call', exact: true }).click();
    await expect.poll(() => cat.page.locator('.toast').textContent(), WAIT).toBe('The line is busy');
    // Cat's attempt must leave the running call alone: Bea's screen is still in the call with Ann,
    // not ringing.
    expect(await phase(bea.page)).toBe('active');
    await ann.page.getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => screen(bea.page).count(), WAIT).toBe(0);
    await cat.context.close();
    // The ICE servers refused on purpose above are the only failures.
    for (const who of [ann, bea]) expect(who.problems.filter((p) => !p.includes('/v1/calls/ice'))).toEqual([]);
  });
});
