// Two people exchange files in Chromium against the real server: photos, a PDF, GIFs,
// pictures scaled or kept, a video, voice and round recordings from Chromium's test
// devices, a location; and what goes wrong: refused devices, a cut network, a file the
// server's disk changed, files too large.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MEDIA_FLAGS, launchBrowser, openPage, screenshot, type WatchedPage } from '../harness/browser';
import { decryptFile } from '../../src/crypto/files';
import type { AeadKey } from '../../src/crypto/keys';
import { textToBytes } from '../../src/crypto/text';
import { asChatId } from '../../wire/ids';
import { createTestAccount } from '../harness/accounts';
import { groupChat } from '../harness/chats';
import { startServer, type TestServer } from '../harness/server';
import { attach, picture } from './helpers/media';
import { signUpInBrowser, type SignedUp } from './helpers/signUp';
import { DESKTOP, PHONE, requestCode, roomyLimits } from './signin-helpers';

/**
 * Locator waits and `expect.poll` both take this object, in milliseconds. A step that may last
 * longer, such as the 150 MiB upload, passes a timeout of its own.
 */
const WAIT = { timeout: 30_000 };
/**
 * The position Ann's browser context reports. The location test expects it back with five
 * decimals, as "52.52000, 13.40500".
 */
const BERLIN = { latitude: 52.52, longitude: 13.405 };

/**
 * Filled in by `beforeAll` and by the first test, then shared by everything below. The tests build
 * on each other's chats and messages, so their order matters, and one run alone would find `ann`
 * and `bea` undefined.
 */
let server: TestServer;
let browser: Browser;
let ann: WatchedPage & { user: SignedUp };
let bea: WatchedPage & { user: SignedUp };
/**
 * The clock in base 36 gives each run its own name made of lowercase letters and digits, so a
 * search for it finds this Bea.
 */
const beaUsername = `bea_${Date.now().toString(36)}`;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(roomyLimits(), { HUMAN_CHECK: 'off', DEMO_CODE: '246810' }), launchBrowser({ args: FAKE_MEDIA_FLAGS })]);
});

afterAll(async () => {
  // A failed `beforeAll` leaves both variables undefined, hence the `?.`. The browser goes first,
  // so its pages are gone before the server they talk to.
  await browser?.close();
  await server?.close();
});

const rows = (page: Page) => page.locator('.mb-row');
/** The chat list's row of the chat with exactly this title. */
const chatRow = (page: Page, title: string) => page.locator('.chat-row').filter({ has: page.locator('.cr-name', { hasText: new RegExp(`^${title}$`) }) });

/**
 * Waits for the header as well as clicking, because message locators are not tied to a chat:
 * without the wait a caller could count rows of the chat shown before. The title goes into a
 * regular expression unescaped, so it must be plain words.
 */
async function openChat(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await page.locator('.conv-head', { hasText: title }).waitFor(WAIT);
}
const toast = (page: Page) => page.locator('.toast');
const recordButton = (page: Page) => page.locator('.record-btn');

/** A two-second WebM recorded in the page from an animated canvas. */
async function canvasVideo(page: Page): Promise<Buffer> {
  // `evaluate` hands back serialisable values, not a Blob, so the recording crosses from page to
  // Node as base64 text and is turned into a Buffer here.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    const pieces: Blob[] = [];
    recorder.ondataavailable = (e) => pieces.push(e.data);
    let frame = 0;
    // The canvas is repainted every 40 ms to match the 25 frames a second asked of
    // `captureStream`, since an unchanged canvas yields no new frames. The hue moves 9 degrees
    // each time and comes round after 40 frames.
    const timer = setInterval(() => {
      context.fillStyle = `hsl(${(frame++ * 9) % 360} 80% 50%)`;
      context.fillRect(0, 0, 320, 240);
    }, 40);
    // With a slice of 200 ms the recorder delivers a piece about ten times in the two seconds,
    // which is why the pieces are collected in an array.
    recorder.start(200);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The handler is set before `stop()` is called. The stop event follows the last
    // `dataavailable`, so once this resolves `pieces` is complete.
    await new Promise((resolve) => {
      recorder.onstop = resolve;
      recorder.stop();
    });
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(pieces).arrayBuffer());
    let text = '';
    // Spreads 32768 bytes at a time, because a whole video passed as arguments of one call could
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Files handed over as a drop on the conversation does, for sizes no chooser should carry. */
async function dropFiles(page: Page, files: Array<{ name: string; type: string; size?: number; text?: string }>): Promise<void> {
  const sheet = page.locator('.attach-preview');
  // A composer that has only just mounted may not listen yet: hand the files again until it shows them.
  await expect.poll(async () => {
    // The page gets a description of the files and builds them itself, so 150 MiB never has to
    // cross the connection between Node and the browser.
    await page.evaluate((files) => {
      // A preview that is already open means an earlier dispatch was heard; dispatching again
      // could hand over the same files twice.
      if (document.querySelector('.attach-preview')) return;
      // `text` wins over `size`. With `size` alone the file is that many zero bytes, and with
      // neither it is empty.
      const made = files.map((f) => new File([f.text ?? new Uint8Array(f.size ?? 0)], f.name, { type: f.type }));
      window.dispatchEvent(new CustomEvent('qv:files', { detail: made }));
    }, files);
    return sheet.count();
  }, WAIT).toBe(1);
  // Reached once the preview is open, so even a file that is too large gets this far: its refusal
  // is looked for after Send.
  await sheet.getByRole('button', { name: 'Send' }).click();
}

/** Presses the record button for `ms` after the recording shows, then slides and lets go. */
async function hold(page: Page, ms: number, slide: { x?: number; y?: number } = {}): Promise<void> {
  // The box is null for a button that is not visible, so the composer must be showing its record
  // button when this is called.
  const box = (await recordButton(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Zero stands for a press that is expected to start no recording. Waiting for the bar would then
  // run into the timeout, so the press simply lasts 800 ms.
  if (ms > 0) await page.locator('.recording-bar').waitFor(WAIT);
  // The time runs from the moment the bar shows, not from the press, so a slow device start does
  // not shorten the recording.
  await page.waitForTimeout(ms || 800);
  // Eight steps give the page a run of move events, as a dragging finger would, instead of one
  // jump. Negative `x` is to the left and negative `y` is up.
  if (slide.x || slide.y) await page.mouse.move(x + (slide.x ?? 0), y + (slide.y ?? 0), { steps: 8 });
  await page.mouse.up();
}

/** Loaded pictures of photo bubbles, with their natural sizes. */
const pictures = (page: Page) =>
  page.locator('.mb-photo img.mb-picture').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).map((i) => `${i.naturalWidth}x${i.naturalHeight}`));

function unexpected(problems: string[]): string[] {
  // A problem is dropped when one of these texts occurs anywhere in it. Callers compare the rest
  // with an empty list, so a failure prints the problems themselves.
  return problems.filter((p) => !/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|net::ERR_FAILED|WebSocket|media_error|ERR_FILE_NOT_FOUND/.test(p));
}

describe('attachments in a private chat', () => {
  it('both sign up and open their chat', async () => {
    // Each person gets a page and context of their own, so they share no session. Ann alone is
    // given a position, as she is the one who sends a location.
    const [a, b] = await Promise.all([
      openPage(browser, { viewport: DESKTOP, geolocation: BERLIN }),
      openPage(browser, { viewport: DESKTOP }),
    ]);
    const [annUser, beaUser] = await Promise.all([signUpInBrowser(a.page, server.url, 'Ann', true), signUpInBrowser(b.page, server.url, 'Bea', true)]);
    ann = { ...a, user: annUser };
    bea = { ...b, user: beaUser };
    // Permissions are granted for the server's origin up front, so no prompt can hold up a
    // recording. Later tests take them away again to see a refusal.
    await ann.context.grantPermissions(['microphone', 'camera', 'geolocation'], { origin: server.url });
    await bea.context.grantPermissions(['microphone', 'camera'], { origin: server.url });
    // The username is written straight to the store instead of through the settings pages. The
    // check stops the test here if the name was not accepted, before the search below could fail
    // less clearly.
    expect(await server.app.ctx.store.accounts.setUsername(beaUser.userId, beaUsername)).toBe(true);

    const { page } = ann;
    await page.getByRole('textbox', { name: 'Search' }).fill(`@${beaUsername}`);
    await page.locator('.user-row', { hasText: 'Bea' }).click();
    await page.locator('.conv-head', { hasText: 'Bea' }).waitFor(WAIT);
    await page.getByRole('textbox', { name: 'Message' }).fill('files coming');
    await page.getByRole('textbox', { name: 'Message' }).press('Enter');
    // Bea does not search for Ann: this click waits for the row that Ann's first message brings to
    // her chat list.
    await openChat(bea.page, 'Ann');
    await rows(bea.page).filter({ hasText: 'files coming' }).waitFor(WAIT);
  });

  it('three photos and a PDF with a caption go as four messages, the caption on the first; Bea sees the photos and saves the PDF', async () => {
    // The sizes differ, 300x200, 600x400 and 900x600, so that Bea's list of sizes also shows which
    // photo is which and in what order they stand.
    const photos = await Promise.all([1, 2, 3].map(async (i) => ({ name: `photo${i}.jpg`, mimeType: 'image/jpeg', buffer: await picture(ann.page, 300 * i, 200 * i, 'image/jpeg') })));
    // Only the first and last lines look like a PDF; between them are 5000 times 9 bytes of
    // filler. That is enough here, as the file is saved and compared, not rendered.
    const pdf = { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n' + 'quorvale '.repeat(5000) + '\n%%EOF\n') };
    await attach(ann.page, 'Photo or video', [...photos, pdf], 'Holiday');

    const beaRows = rows(bea.page);
    await expect.poll(() => bea.page.locator('.mb-photo').count(), WAIT).toBe(3);
    // `pictures` leaves out images that have not loaded, so the poll goes on until all three are
    // decoded, and the comparison then checks their order too.
    await expect.poll(() => pictures(bea.page), WAIT).toEqual(['300x200', '600x400', '900x600']);
    // Only the first carries the caption.
    expect(await bea.page.locator('.mb-photo').first().locator('xpath=ancestor::div[contains(@class,"mb-bubble")]').locator('.mb-caption').textContent()).toContain('Holiday');
    // Counts over the whole page, so a caption repeated on another photo or on the PDF would be
    // noticed.
    expect(await bea.page.locator('.mb-caption').count()).toBe(1);
    await expect.poll(() => ann.page.locator('.mb-row.out .mb-photo').count(), WAIT).toBe(3);

    const card = bea.page.locator('.mb-file', { hasText: 'report.pdf' });
    await card.waitFor(WAIT);
    // The wait is set up before the click; the other way round, a quick download could fire its
    // event before anyone listens.
    const download = bea.page.waitForEvent('download');
    await card.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('report.pdf');
    // Compares every byte, so a file that was cut, padded or left encrypted fails even though its
    // name is right.
    expect(fs.readFileSync((await saved.path())!).equals(pdf.buffer)).toBe(true);
    // One text message, three photos and the PDF make five rows.
    expect(await beaRows.count()).toBe(5);
  });

  it('a GIF goes as a file; a large JPEG is scaled to 2560 on its longer side; a PNG under the limit keeps its size', async () => {
    const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    const big = await picture(ann.page, 4000, 3000, 'image/jpeg');
    const png = await picture(ann.page, 1000, 800, 'image/png');
    await attach(ann.page, 'Photo or video', [
      { name: 'dance.gif', mimeType: 'image/gif', buffer: gif },
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'plan.png', mimeType: 'image/png', buffer: png },
    ]);
    // The GIF went through the "Photo or video" chooser like the other two, yet it must arrive as
    // a file card and so is missing from the sizes below.
    await bea.page.locator('.mb-file', { hasText: 'dance.gif' }).waitFor(WAIT);
    // `slice(3)` skips the three photos of the test before. The JPEG is scaled by 2560 / 4000 =
    // 0.64, which turns 3000 into 1920, while the PNG stays at 1000x800.
    await expect.poll(async () => (await pictures(bea.page)).slice(3), WAIT).toEqual(['2560x1920', '1000x800']);
  });

  it('a video recorded from a canvas plays on Bea’s side', async () => {
    const video = await canvasVideo(ann.page);
    await attach(ann.page, 'Photo or video', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: video }]);
    const box = bea.page.locator('.mb-video').last();
    await box.waitFor(WAIT);
    await box.click();
    // An advancing clock shows that the clip really plays, which a `<video>` element being present
    // would not.
    await expect.poll(() => box.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), WAIT).toBeGreaterThan(0.2);
  });

  it('a two-second hold sends a voice message whose waveform moves; a click mid-waveform plays from about half', async () => {
    await hold(ann.page, 2000);
    const voice = bea.page.locator('.mb-voice').last();
    await voice.waitFor(WAIT);
    // Reads the inline height of each bar. A recording taken for silence would give 40 equal bars,
    // so more than one distinct height is asked for below.
    const heights = await voice.locator('.mb-wave i').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.height));
    expect(heights).toHaveLength(40);
    expect(new Set(heights).size).toBeGreaterThan(1);
    // The hold lasts two seconds after the bar appears, and the recording may run a little longer,
    // so both 0:02 and 0:03 are accepted.
    expect(await voice.locator('.mb-voice-time').textContent()).toMatch(/^0:0[23]$/);

    const wave = (await voice.locator('.mb-wave').boundingBox())!;
    // The position is relative to the waveform's own box, so half its width asks for the middle of
    // the recording.
    await voice.locator('.mb-wave').click({ position: { x: wave.width / 2, y: wave.height / 2 } });
    await expect.poll(() => voice.getByRole('button', { name: 'pause' }).count(), WAIT).toBe(1);
    // Half of the bars lit at once: it plays on from the middle, not from the start.
    const played = await voice.locator('.mb-wave i.on').count();
    // Half of 40 bars is 20, and 18 allows for rounding. At about 50 ms a bar, the ceiling of 34
    // leaves some 0.7 s of playback between the start and this count.
    expect(played).toBeGreaterThanOrEqual(18);
    expect(played).toBeLessThanOrEqual(34);
  });

  it('a tap switches to round video; a hold sends one that plays', async () => {
    // A plain click is short enough to count as a tap. The label is awaited before the hold, since
    // a hold in the old mode would record voice instead.
    await recordButton(ann.page).click();
    await expect.poll(() => recordButton(ann.page).getAttribute('aria-label')).toBe('video message');
    await hold(ann.page, 1500);
    await ann.page.locator('.mb-round').last().waitFor(WAIT);
    const round = bea.page.locator('.mb-round').last();
    await round.waitFor(WAIT);
    const video = round.locator('video');
    await video.waitFor(WAIT);
    // Before any click the round video is muted and does not loop; the click below must bring its
    // sound on.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop])).toEqual([true, false]);
    await round.click();
    // Both properties are read in the same evaluation, so a video that is unmuted but paused does
    // not pass.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && !v.muted), WAIT).toBe(true);
    // Back to voice for what follows.
    await recordButton(ann.page).click();
    // The chosen mode stays with the button, and the tests after this one expect a hold to record
    // voice.
    await expect.poll(() => recordButton(ann.page).getAttribute('aria-label')).toBe('voice message');
  });

  it('sliding left discards; sliding up locks, and the send button sends it', async () => {
    // Counted once for both recordings: if the discarded one were sent too, Bea would end up with
    // two new rows instead of one.
    const before = await rows(bea.page).count();
    await hold(ann.page, 900, { x: -120 });
    await expect.poll(() => ann.page.locator('.recording-bar').count()).toBe(0);

    await hold(ann.page, 500, { y: -120 });
    // Still recording after the release, with a delete button instead of the hint.
    await ann.page.waitForTimeout(600);
    // The mouse is already up, so a bar that still shows its delete button means the recording was
    // locked and did not end with the release.
    expect(await ann.page.locator('.recording-bar .rec-delete').count()).toBe(1);
    await ann.page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => rows(bea.page).count(), WAIT).toBe(before + 1);
    await bea.page.locator('.mb-row').last().locator('.mb-voice').waitFor(WAIT);
  });

  it('a location shows Bea its coordinates', async () => {
    await ann.page.getByRole('button', { name: 'attach' }).click();
    await ann.page.getByRole('menuitem', { name: 'Location' }).click();
    // The text has the given position padded to five decimals, so 52.52 must appear as 52.52000.
    await bea.page.locator('.mb-map-link', { hasText: '52.52000, 13.40500' }).waitFor(WAIT);
  });

  it('after Bea reloads every file loads again', async () => {
    // A reload drops everything the page held in memory, so pictures and voice have to be loaded
    // again from what was stored.
    await bea.page.reload();
    await openChat(bea.page, 'Ann');
    // The three photos of the first batch and the two pictures of the second, still in the order
    // they were sent.
    await expect.poll(() => pictures(bea.page), WAIT).toEqual(['300x200', '600x400', '900x600', '2560x1920', '1000x800']);
    const voice = bea.page.locator('.mb-voice').first();
    await voice.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => voice.getByRole('button', { name: 'pause' }).count(), WAIT).toBe(1);
    // The problems have been gathered since the pages opened, so this covers every test of the
    // group above, not just the reload.
    expect(unexpected(bea.problems)).toEqual([]);
    expect(unexpected(ann.problems)).toEqual([]);
  });
});

/** Width and height of a PNG (its IHDR) or a baseline or progressive JPEG (its first SOF). */
function pictureSize(bytes: Buffer): { type: string; width: number; height: number } {
  // In a PNG the letters follow the first byte, and the IHDR chunk comes first, which puts width
  // and height at the fixed offsets 16 and 20, big-endian.
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  // Skips the two-byte start marker of a JPEG; from here on the file is a chain of segments.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to C2 begin a frame header. After the marker, the length and one byte of
    // precision comes the height at +5 and then the width at +7, the reverse of the PNG's order.
    if (marker >= 0xc0 && marker <= 0xc2) return { type: 'jpeg', width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 therefore puts the next one at 20.
    at += 2 + length;
  }
  throw new Error('not a picture');
}

describe('attachments in a group', () => {
  let annPhone: WatchedPage;

  it('Ann sends pictures to a group; the server holds only ciphertext, which opens to the scaled JPEG and the PNG as sent', async () => {
    // The group belongs to a third account made through the harness, so neither Ann's nor Bea's
    // page has a part in creating it.
    const owner = await createTestAccount(server, { name: 'Cy' });
    const chatId = await groupChat(server, owner, [{ userId: ann.user.userId }, { userId: bea.user.userId }] as never);
    await ann.context.grantPermissions(['microphone', 'camera'], { origin: server.url });
    // The group was made behind the pages' backs; the reload makes both fetch their chat lists
    // anew before it is looked for.
    for (const page of [ann.page, bea.page]) {
      await page.reload();
      await openChat(page, 'A group');
    }
    const big = await picture(ann.page, 4000, 3000, 'image/jpeg');
    const png = await picture(ann.page, 1000, 800, 'image/png');
    await attach(ann.page, 'Photo or video', [
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'plan.png', mimeType: 'image/png', buffer: png },
    ], 'For the group');
    // Needs no `slice`, as the open chat is the new group and has no pictures but these two.
    await expect.poll(() => pictures(bea.page), WAIT).toEqual(['2560x1920', '1000x800']);

    // Reads what the server stored instead of what a page shows. Ordering by `seq` gives the order
    // of sending, and a payload is accepted both as JSON text and as a parsed object.
    const stored = (await server.sql.rows<{ payload: unknown }>('SELECT payload FROM messages WHERE chat_id = ? ORDER BY seq', asChatId(chatId)))
      .map((row) => (typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload) as { kind: string; text?: string; media?: { id: string; key: string; mime: string; size: number; width: number; height: number } })
      .filter((payload) => payload.kind === 'photo');
    expect(stored.map((p) => [p.text, p.media?.mime, p.media?.width, p.media?.height])).toEqual([
      ['For the group', 'image/jpeg', 2560, 1920],
      [undefined, 'image/png', 1000, 800],
    ]);
    const opened = stored.map(({ media }) => {
      // Objects lie in a folder named after the first two characters of their id, so an id
      // beginning "ab" is found under media/ab.
      const object = fs.readFileSync(path.join(server.dataDir, 'media', media!.id.slice(0, 2), media!.id));
      // `size` is that of the plain file, and the stored object is 40 bytes longer. A file stored
      // as it was, without encryption, would fail here.
      expect(object.length).toBe(media!.size + 40);
      // The key is taken from the message's payload, and the dimensions are read from the
      // decrypted bytes, so the result does not rest on what the payload says of them.
      return pictureSize(Buffer.from(decryptFile(textToBytes(media!.key) as AeadKey, object)));
    });
    expect(opened).toEqual([{ type: 'jpeg', width: 2560, height: 1920 }, { type: 'png', width: 1000, height: 800 }]);
  });

  it('Ann’s second device downloads her own photos from the group', async () => {
    // A new context starts with no session and nothing cached from Ann's first browser. Signing in
    // with her email makes it a second device of the same account.
    annPhone = await openPage(browser, { viewport: PHONE });
    await annPhone.page.goto(server.url);
    await annPhone.page.getByRole('button', { name: 'Start Messaging' }).click();
    await requestCode(annPhone.page, ann.user.email);
    await annPhone.page.getByRole('button', { name: 'Use demo code' }).click();
    await annPhone.page.locator('.app-shell').waitFor(WAIT);
    await openChat(annPhone.page, 'A group');
    await expect.poll(() => pictures(annPhone.page), WAIT).toEqual(['2560x1920', '1000x800']);
    // Closed so that the tests below find Ann on one device again.
    await annPhone.context.close();
  });

  it('a voice message in the group plays on Bea’s side', async () => {
    await hold(ann.page, 1500);
    const voice = bea.page.locator('.mb-voice').last();
    await voice.waitFor(WAIT);
    await voice.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => voice.getByRole('button', { name: 'pause' }).count(), WAIT).toBe(1);
    expect(unexpected(bea.problems)).toEqual([]);
  });
});

describe('what goes wrong', () => {
  it('a file over 100 MiB is refused before it is read, naming the limit; nothing is shown', async () => {
    // Both pages were left in the group, so they return to the private chat before any rows are
    // counted.
    await openChat(ann.page, 'Bea');
    await openChat(bea.page, 'Ann');
    const before = await rows(ann.page).count();
    // One MiB above the limit. The limit counts in units of 1024 * 1024 bytes although the toast
    // calls them MB.
    await dropFiles(ann.page, [{ name: 'huge.bin', type: 'application/octet-stream', size: 101 * 1024 * 1024 }]);
    await expect.poll(() => toast(ann.page).textContent(), WAIT).toBe('Files can be at most 100.0 MB.');
    expect(await rows(ann.page).count()).toBe(before);
  });

  it('with premium 150 MiB pass, the upload showing its progress', async () => {
    // Gives Ann premium for one day, 86,400,000 ms from now, which is ample for this test.
    await server.sql.run('UPDATE users SET premium_until = ? WHERE id = ?', Date.now() + 86_400_000, ann.user.userId);
    // No route sells premium yet; an empty profile change drops the cached account.
    await server.app.ctx.store.accounts.updateProfile(ann.user.userId, {});
    await ann.page.reload();
    await openChat(ann.page, 'Bea');
    // A link of 40 MB/s up, so that the upload lasts long enough to be watched on loopback.
    const network = await ann.context.newCDPSession(ann.page);
    await network.send('Network.enable');
    // 150 MiB are 157,286,400 bytes, so at 40e6 bytes a second the upload takes about four
    // seconds. A value of -1 means no limit in that direction.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 40e6 });
    await dropFiles(ann.page, [{ name: 'archive.bin', type: 'application/octet-stream', size: 150 * 1024 * 1024 }]);
    const mine = ann.page.locator('.mb-row.out .mb-file', { hasText: 'archive.bin' });
    // The text must look like " · 37%", which is there only while the upload runs, so the poll has
    // to catch it before the end.
    await expect.poll(() => mine.locator('.mb-progress').textContent(), { timeout: 60_000 }).toMatch(/^ · \d+%$/);
    await bea.page.locator('.mb-file', { hasText: 'archive.bin' }).filter({ hasText: '150.0 MB' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => mine.locator('.mb-progress').count(), WAIT).toBe(0);
    // The same page serves the tests that follow, so the limit is lifted before the session is let
    // go.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await network.detach();
  });

  it('a ".jpg" that is not a picture goes as a file', async () => {
    // Name and type both claim a JPEG, but the content is plain text, so whoever decides by
    // content must fall back to a file card. Bea then has to get the words back unchanged.
    await dropFiles(ann.page, [{ name: 'notes.jpg', type: 'image/jpeg', text: 'these are plain words' }]);
    const card = bea.page.locator('.mb-file', { hasText: 'notes.jpg' });
    await card.waitFor(WAIT);
    const download = bea.page.waitForEvent('download');
    await card.click();
    expect(fs.readFileSync((await (await download).path())!, 'utf8')).toBe('these are plain words');
  });

  it('a photo whose stored object lost a byte shows ⚠; put back, it loads', async () => {
    // The oldest object belongs to the first photo sent in the private chat, the one of 300x200,
    // which is the first photo Bea's page shows there.
    const ids = await server.sql.rows<{ id: string }>('SELECT id FROM media_objects ORDER BY created_at');
    const first = path.join(server.dataDir, 'media', ids[0]!.id.slice(0, 2), ids[0]!.id);
    const original = fs.readFileSync(first);
    const flipped = Buffer.from(original);
    // Flips one bit and keeps the length, so the change can be noticed by checking the content but
    // not by comparing sizes.
    flipped[100] ^= 0x40;
    fs.writeFileSync(first, flipped);
    // Without a reload Bea's page would go on showing the picture it had already decoded.
    await bea.page.reload();
    await openChat(bea.page, 'Ann');
    // The sign must be the whole text of the photo's box, so nothing else may stand beside it.
    await expect.poll(() => bea.page.locator('.mb-photo').first().textContent(), WAIT).toBe('⚠');
    fs.writeFileSync(first, original);
    await bea.page.reload();
    await openChat(bea.page, 'Ann');
    await expect.poll(async () => (await pictures(bea.page))[0], WAIT).toBe('300x200');
  });

  it('an upload cut off by the network marks the message failed; the retry delivers it once', async () => {
    // Aborts the upload requests of Ann's page alone. Her other requests and all of Bea's go on,
    // so what fails is the file and not the connection.
    await ann.page.route('**/v1/media', (route) => route.abort('internetdisconnected'));
    const before = await rows(bea.page).count();
    await dropFiles(ann.page, [{ name: 'retry.txt', type: 'text/plain', text: 'sent on the second try' }]);
    const mine = ann.page.locator('.mb-row.out', { hasText: 'retry.txt' });
    await mine.locator('.mb-retry').waitFor(WAIT);
    // The route goes before the retry is clicked; otherwise the second try would be cut off as
    // well.
    await ann.page.unroute('**/v1/media');
    await mine.locator('.mb-retry').click();
    await expect.poll(() => mine.locator('.mb-retry').count(), WAIT).toBe(0);
    await expect.poll(() => rows(bea.page).count(), WAIT).toBe(before + 1);
    const card = bea.page.locator('.mb-file', { hasText: 'retry.txt' });
    const download = bea.page.waitForEvent('download');
    await card.click();
    expect(fs.readFileSync((await (await download).path())!, 'utf8')).toBe('sent on the second try');
    // The count above passes as soon as the first copy arrives. The pause gives a second copy time
    // to show up before the card is counted again.
    await bea.page.waitForTimeout(500);
    expect(await bea.page.locator('.mb-file', { hasText: 'retry.txt' }).count()).toBe(1);
  });

  it('a refused microphone, a refused camera and a missing device each leave a 🎤 toast and nothing sent', async () => {
    // The roles change here: Bea records, and the rows on Ann's page tell whether anything was
    // sent.
    const { page, context } = bea;
    const before = await rows(ann.page).count();
    await context.clearPermissions();
    await hold(page, 0);
    await expect.poll(() => toast(page).textContent(), WAIT).toBe('🎤 Something went wrong');
    expect(await page.locator('.recording-bar').count()).toBe(0);

    // The microphone is given back but not the camera, so the hold in round video mode is refused
    // on account of the camera. The clicks before and after switch to that mode and back to voice.
    await context.grantPermissions(['microphone'], { origin: server.url });
    await recordButton(page).click();
    await hold(page, 0);
    await expect.poll(() => toast(page).textContent(), WAIT).toBe('🎤 Something went wrong');
    await recordButton(page).click();

    // Replaces the call in this page until it is next reloaded. `NotFoundError` is the name
    // browsers use when no matching device exists, as opposed to a refusal.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no device', 'NotFoundError'));
    });
    await hold(page, 0);
    await expect.poll(() => toast(page).textContent(), WAIT).toBe('🎤 Something went wrong');
    // Leaves time for a message sent by mistake to reach Ann, since an unchanged count proves
    // little if it is taken at once.
    await page.waitForTimeout(500);
    expect(await rows(ann.page).count()).toBe(before);
  });

  it('a recording running when Ann opens another chat stops, its devices released, nothing sent', async () => {
    await ann.page.evaluate(() => {
      // Bound to `mediaDevices` because the native method fails when called without its owner.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const streams: MediaStream[] = [];
      // The array is put on `window` so that a later `evaluate` can reach the streams; the wrapper
      // still opens the real stream and merely keeps a reference to it.
      (window as unknown as { streams: MediaStream[] }).streams = streams;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    const before = await rows(bea.page).count();
    // Sliding up locks the recording, so it runs on after the release and the mouse is free to
    // click another chat.
    await hold(ann.page, 400, { y: -120 });
    await ann.page.locator('.recording-bar .rec-delete').waitFor(WAIT);
    await openChat(ann.page, 'A group');
    const live = () => ann.page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks()).map((t) => t.readyState));
    // A single ended track shows two things: that the recording did open the microphone, and that
    // it was let go. With no recording the list would be empty and the poll would fail.
    await expect.poll(live, WAIT).toEqual(['ended']);
    await ann.page.waitForTimeout(800);
    expect(await rows(bea.page).count()).toBe(before);
    // Brings Ann back to the chat with Bea, where the last test opens the attach menu.
    await openChat(ann.page, 'Bea');
  });

  it('a refused position leaves a 📍 toast', async () => {
    // Takes away every permission of Ann's context, the position among them, though the context
    // still has coordinates to report.
    await ann.context.clearPermissions();
    await ann.page.getByRole('button', { name: 'attach' }).click();
    await ann.page.getByRole('menuitem', { name: 'Location' }).click();
    await expect.poll(() => toast(ann.page).textContent(), WAIT).toBe('📍 Something went wrong');
    await screenshot(ann.page, 'attachments-ann');
  });
});
