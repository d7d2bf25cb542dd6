// Calls: how long after Accept the callee sees the caller's first decoded frame (the whole
// app: media, ICE servers, signalling through the server, ICE and DTLS on loopback), next to
// two bare peer connections in one page doing the same steps with the same fake media; and
// a signal relayed through the server next to a socket ping. The browser part runs, as the
// browser tests do, in a network namespace that has only loopback.
import type { Page } from 'playwright-core';
import { createTestAccount } from '../tests/harness/accounts';
import { openLoopbackNamespace } from '../tests/harness/loopback-namespace';
import { startServer } from '../tests/harness/server';
import { connectDevice } from '../tests/harness/socket';
import { openChatWith, person, startCallWorld } from '../tests/e2e/helpers/callPeople';
import { median, type BenchRow } from './lib';

const CALLS = 7;
const SIGNALS = 300;

async function relayRows(): Promise<BenchRow[]> {
  const server = await startServer({ distDir: null });
  try {
    const [ann, bob] = await Promise.all([createTestAccount(server), createTestAccount(server)]);
    const [a, b] = await Promise.all([connectDevice(server, ann.token), connectDevice(server, bob.token)]);
    const relayed: number[] = [];
    const pings: number[] = [];
    for (let i = 0; i < SIGNALS; i++) {
      // A fresh id per round lets the filter below accept this round's signal only.
      const call = `bench-${i}`;
      let start = performance.now();
      a.send({ t: 'call.signal', to: bob.userId, call, data: { type: 'ice', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' } } });
      // Both sockets belong to this process, so one clock covers sending and arrival, which is
      // what makes a one-way time measurable at all.
      await b.next('call.signal', (f) => f.call === call);
      relayed.push(performance.now() - start);
      // The ping is a fair neighbour although it is a round trip: it goes from a to the server and
      // back to a, the signal from a to the server and on to b, so each crosses two socket hops.
      start = performance.now();
      a.send({ t: 'ping' });
      await a.next('pong');
      pings.push(performance.now() - start);
    }
    await Promise.all([a.close(), b.close()]);
    return [{ name: 'call signal relayed through the server, one way (median)', value: median(relayed), unit: 'ms', reference: median(pings), referenceLabel: 'socket ping round trip' }];
  } finally {
    await server.close();
  }
}

/** Clicks Accept and gives the ms until the remote video presents its first frame. */
const acceptToFirstFrame = (page: Page) =>
  page.evaluate(async () => {
    // Read inside the page, right before the click, so the driver's own round trip to the browser
    // stays out of the figure.
    const start = performance.now();
    // The click does not wait for the button and throws if it is absent, so callers must first see
    // the callee's screen in the ringing phase.
    document.querySelector<HTMLButtonElement>('button[aria-label="Accept"]')!.click();
    let video: HTMLVideoElement | null = null;
    while (!(video = document.querySelector<HTMLVideoElement>('.call-remote-video'))) await new Promise((r) => setTimeout(r, 2));
    const shown = video;
    // The callback's `now` is on the same time base as `performance.now()`, so the two can be
    // subtracted.
    return new Promise<number>((resolve) => shown.requestVideoFrameCallback((now) => resolve(now - start)));
  });

/** The same steps between two connections of one page: the callee's media, offer set, answer, first frame. */
const bareFirstFrame = (page: Page) =>
  page.evaluate(async () => {
    const caller = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
    const own = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: { ideal: 1280 }, height: { ideal: 720 } } });
    for (const track of own.getTracks()) caller.addTrack(track, own);
    const offer = await caller.createOffer();
    await caller.setLocalDescription(offer);
    // Everything above is the caller's preparation and stays off the clock; the callee's
    // connection, media and answer below are on it.
    const start = performance.now();
    const callee = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
    caller.onicecandidate = (e) => e.candidate && void callee.addIceCandidate(e.candidate);
    callee.onicecandidate = (e) => e.candidate && void caller.addIceCandidate(e.candidate);
    const video = document.createElement('video');
    // Browsers let a muted video start by itself without a user gesture; with sound, autoplay
    // could be blocked and no frame would come.
    video.muted = true;
    video.autoplay = true;
    document.body.append(video);
    callee.ontrack = (e) => {
      video.srcObject = e.streams[0]!;
    };
    // Registered before the descriptions are exchanged, so the first frame cannot slip by
    // unobserved.
    const first = new Promise<number>((resolve) => video.requestVideoFrameCallback((now) => resolve(now - start)));
    const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: { ideal: 1280 }, height: { ideal: 720 } } });
    await callee.setRemoteDescription(offer);
    // The tracks must be added before `createAnswer`, or the answer would not offer to send them.
    // Coming after the remote description, they take up the audio and video sections the caller's
    // offer already opened.
    for (const track of media.getTracks()) callee.addTrack(track, media);
    const answer = await callee.createAnswer();
    await callee.setLocalDescription(answer);
    await caller.setRemoteDescription(answer);
    const ms = await first;
    // Capture would otherwise go on after the connections close and load the runs that follow in
    // the same page.
    for (const t of [...own.getTracks(), ...media.getTracks()]) t.stop();
    caller.close();
    callee.close();
    video.remove();
    return ms;
  });

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  // 400 tries with 50 ms between them give at least 20 seconds, plus whatever the checks
  // themselves take.
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function mediaRows(): Promise<BenchRow[]> {
  const attempt = await openLoopbackNamespace();
  // Where no namespace can be opened, these rows are left out with a warning and the relay rows
  // are still measured.
  if ('reason' in attempt) {
    console.warn(`  calls: Accept to first frame not measured: ${attempt.reason}`);
    return [];
  }
  const world = await startCallWorld(attempt.namespace);
  try {
    const [ann, bea] = await Promise.all([person(world.browser, world.server.url, 'Ann'), person(world.browser, world.server.url, 'Bea')]);
    await openChatWith(ann, bea);
    // A missing call screen gives null after 100 ms instead of an error, so `waitFor` reads it as
    // "not yet" and asks again.
    const phase = (page: Page) => page.locator('.call-screen').getAttribute('data-phase', { timeout: 100 }).catch(() => null);
    const app: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await ann.page.getByRole('button', { name: 'video call' }).click();
      await waitFor(async () => (await phase(bea.page)) === 'ringing', 'the ring');
      app.push(await acceptToFirstFrame(bea.page));
      await waitFor(async () => (await phase(ann.page)) === 'active', 'the call');
      await ann.page.getByRole('button', { name: 'End call' }).click();
      // Both screens must be gone before the next round; a leftover one could satisfy the next
      // phase check or get in the way of the next call.
      for (const page of [ann.page, bea.page]) await waitFor(async () => (await page.locator('.call-screen').count()) === 0, 'the end');
    }
    const bare: number[] = [];
    // The bare runs start once all app calls have ended, and one at a time, so neither side of the
    // comparison competes with the other.
    for (let i = 0; i < CALLS; i++) bare.push(await bareFirstFrame(bea.page));
    return [{ name: `Accept to the callee's first decoded remote frame, loopback (median of ${CALLS} calls)`, value: median(app), unit: 'ms', reference: median(bare), referenceLabel: 'two bare peer connections in one page' }];
  } finally {
    // The world was started inside the namespace, so it is closed before the namespace is.
    await world.close();
    await attempt.namespace.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  // Awaited one after the other: the relay's small latencies would suffer from video calls running
  // at the same time.
  return [...(await mediaRows()), ...(await relayRows())];
}
