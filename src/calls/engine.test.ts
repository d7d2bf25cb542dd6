// The call engine on one device, in Node: a fake peer connection and media, a fake clock,
// the socket and the chat opening stood in for, and the real LocalDb (fake IndexedDB) for
// the log and the note. Each row is what happens, in order, and what is left afterwards.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallSignalOutFrame } from '../../wire/frames';
import { asChatId, asUserId, type UserId } from '../../wire/ids';
import type { AccountRecord } from '../../wire/records';
import { getState, patch } from '../core/store';
import { installStandIns } from '../core/testing/standIns';
import { callLogNewestFirst, clearDatabase, getMessage, type CallLogRecord } from '../storage';
import { CHROMIUM_ANSWER, CHROMIUM_OFFER } from './chromiumSdp.fixture';

/**
 * Every frame the engine sends, in order. The mocked socket returns true after storing a frame, so
 * a send looks successful to the engine.
 */
const sent: CallSignalOutFrame[] = [];
vi.mock('../core/socket', () => ({ currentSocket: () => ({ send: (frame: CallSignalOutFrame) => (sent.push(frame), true) }) }));
// The empty server list is what the peer connection's configuration is later compared with.
vi.mock('../core/api', () => ({ apiRequest: vi.fn(async () => ({ iceServers: [] })) }));
vi.mock('../messaging/chats', () => ({ openPrivateChat: vi.fn(async () => CHAT) }));
/**
 * Loops are noted with a "loop:" prefix, single sounds by their bare name and each stop as "stop",
 * so one list shows the order of all three.
 */
const tones: string[] = [];
vi.mock('../core/sounds', () => ({
  startSoundLoop: (name: string) => tones.push(`loop:${name}`),
  stopSoundLoop: () => tones.push('stop'),
  playSound: (name: string) => tones.push(name),
}));
// Only BEA has a name. CAL resolves to undefined, which the row about an unknown caller's notice
// relies on.
vi.mock('../people/users', () => ({ getUser: vi.fn(async (id: string) => (id === BEA ? { id, name: 'Bea' } : undefined)) }));

/**
 * Imported with await at this point, so the engine is loaded after the arrays that the mocks above
 * write to have been created.
 */
const engine = await import('./engine');
const { acceptCall, declineCall, endCall, handleCallSignal, hangUp, startCall, toggleCamera, toggleMute, callVerificationEmojis } = engine;

const ME = asUserId('me');
const BEA = asUserId('bea');
const CAL = asUserId('cal');
const CHAT = asChatId('chat-with-bea');

// ---- fakes of the platform ----

class FakeTrack {
  /**
   * Mute and camera tests read `enabled`; the end of a call is checked through `stopped`. They are
   * separate, since a muted track is still held.
   */
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(private readonly tracks: FakeTrack[] = []) {}
  getTracks() {
    // The array is a copy but the tracks are shared, so a switched `enabled` shows in every later
    // read while the stream's own list cannot be changed from outside.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * A peer connection that does nothing by itself: it never connects, fails or finds candidates
 * until a test calls `become` or one of the handlers. That is why the signals a row expects hold
 * no stray "ice" frames.
 */
class FakePeer {
  static all: FakePeer[] = [];
  connectionState = 'new';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  readonly added: string[] = [];
  readonly tracks: FakeTrack[] = [];
  closed = false;
  ontrack: ((e: unknown) => void) | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    FakePeer.all.push(this);
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
  async createOffer() {
    // Offer and answer are fixed texts, which makes the fingerprints, and with them the
    // verification emoji, the same in every run.
    return { type: 'offer', sdp: CHROMIUM_OFFER };
  }
  async createAnswer() {
    return { type: 'answer', sdp: CHROMIUM_ANSWER };
  }
  async setLocalDescription() {}
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.remoteDescription = description;
  }
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    // As the platform does: a candidate needs the remote description first.
    if (!this.remoteDescription) throw new Error('no remote description');
    // Only the candidate text is kept, in the order applied; the order tests compare its first
    // word.
    this.added.push(candidate.candidate!);
  }
  close() {
    this.closed = true;
  }
  become(state: string) {
    // The state is set before the handler runs, because the handler gets no argument and has to
    // read it from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * The newest connection. There is none before a call has been started or accepted, so "connected"
 * and "failed" steps must come after one of those.
 */
const peer = () => FakePeer.all[FakePeer.all.length - 1]!;
let media: ReturnType<typeof vi.fn>;
let restore: () => void;

beforeEach(async () => {
  await clearDatabase();
  // `setImmediate` is left off this list on purpose of `settled` and the database, which would
  // hang on a faked one. `Date` is on it, so a wait of 61_400 ms moves the clock as well as the
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  restore = installStandIns();
  // A camera track is handed out only when the constraints ask for video, so the tracks on the
  // peer show whether the engine asked.
  media = vi.fn(async (c: MediaStreamConstraints) => new FakeStream([new FakeTrack('audio'), ...(c.video ? [new FakeTrack('video')] : [])]));
  Object.assign(globalThis.navigator, { mediaDevices: { getUserMedia: media } });
  // Set before each test, which also undoes the insecure page and the hidden document that single
  // tests put in place.
  Object.assign(globalThis, { isSecureContext: true, RTCPeerConnection: FakePeer, MediaStream: FakeStream, document: { visibilityState: 'visible' } });
  patch({ me: { id: ME } as AccountRecord, call: null, toast: null, chats: new Map(), messages: new Map() });
  // Emptied in place, since the mocks hold on to these very arrays. `FakePeer.all` can be replaced
  // because it is looked up through the class each time.
  sent.length = 0;
  tones.length = 0;
  FakePeer.all = [];
});

afterEach(async () => {
  // Ends whatever call a test left on. The next 1000 ms cover the 900 ms of the ended screen, and
  // the writes are let through before the real timers return; in another order a leftover of this
  // call could reach the next test.
  endCall('hangup', false);
  await vi.advanceTimersByTimeAsync(1000);
  await settled();
  vi.useRealTimers();
  restore();
  // Only the notice tests install it; removing it here keeps the other tests without one.
  delete (globalThis as { Notification?: unknown }).Notification;
});

/** Lets promise chains and IndexedDB (which runs on setImmediate, left real) finish. */
async function settled(): Promise<void> {
  // Nothing reports that the engine is done, so this simply gives it 60 turns. The fake clock does
  // not move meanwhile. A longer chain of awaits in the engine may need more turns.
  for (let i = 0; i < 60; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** What `read` gives once it gives something, the writes of an ended call being on their way. */
async function eventually<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
  // Gives up after 500 turns with undefined, so a write that never comes fails the expectation
  // instead of hanging the test. `read` must turn "not yet" into undefined; an empty array would
  // count as a result.
  for (let i = 0; i < 500; i++) {
    const value = await read();
    if (value !== undefined) return value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return undefined;
}

const CALL_ID = 'call-1';
/**
 * A signal as the socket would deliver it, from BEA and for the incoming call unless told
 * otherwise. `extra` is spread after `type`, so it could replace the type as well.
 */
const frame = (type: string, extra: Record<string, unknown> = {}, from: UserId = BEA, call = CALL_ID) => ({ from, call, data: { type, ...extra } });
/**
 * An outgoing call does not use CALL_ID: its id is made when the call starts, so frames meant for
 * it must read the id from the store.
 */
const callId = () => getState().call?.id ?? CALL_ID;
/**
 * The number shows in the first word and in the port: `candidate(2)` starts with "candidate:2" and
 * has port 5002.
 */
const candidate = (n: number) => ({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });

/**
 * One thing that happens to the device. The boolean of "call" and "offer" says whether it is a
 * video call, "receive" takes a signal type and its further data, and "wait" takes milliseconds.
 * "refuseMedia" only prepares a refusal, so it stands before the "call" or "accept" it is meant
 * for.
 */
type Step =
  | ['call', boolean]
  | ['offer', boolean]
  | ['answer']
  | ['accept']
  | ['decline']
  | ['hangUp']
  | ['receive', string, Record<string, unknown>?]
  | ['connected']
  | ['failed']
  | ['wait', number]
  | ['refuseMedia'];

async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    switch (step[0]) {
      case 'call':
        await startCall(BEA, step[1]);
        break;
      case 'offer':
        handleCallSignal(frame('offer', { sdp: CHROMIUM_OFFER, video: step[1] }));
        break;
      case 'answer':
        handleCallSignal(frame('answer', { sdp: CHROMIUM_ANSWER }, BEA, callId()));
        break;
      case 'accept':
        await acceptCall();
        break;
      case 'decline':
        declineCall();
        break;
      case 'hangUp':
        hangUp();
        break;
      case 'receive':
        handleCallSignal(frame(step[1], step[2], BEA, callId()));
        break;
      case 'connected':
        peer().become('connected');
        break;
      case 'failed':
        peer().become('failed');
        break;
      case 'wait':
        // Moves the fake clock and lets promises run between the timers, so a timer started by an
        // earlier one within the span fires too.
        await vi.advanceTimersByTimeAsync(step[1]);
        break;
      case 'refuseMedia':
        // Refuses one request only; the next one gets its tracks again.
        media.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
        break;
    }
    // Each step's consequences are finished before the next step begins. Without this, an answer
    // could arrive while the offer was still being made.
    await settled();
  }
}

/**
 * A hang-up is written with its reason, such as "hangup:noanswer", because the peer is told why;
 * other signals appear by type alone.
 */
const signalTypes = () => sent.map((f) => (f.data.type === 'hangup' ? `hangup:${String(f.data.reason)}` : f.data.type));

describe('a call from start to end', () => {
  // `phase` null means no call is left in the store. `signals` is the complete list in order,
  // while `log` names just the fields to compare, and null means nothing may be logged. `reason`
  // and `toast` are checked only where given, so a row without a toast does not claim that none
  // was shown.
  type Row = {
    name: string;
    steps: Step[];
    phase: string | null;
    reason?: string;
    signals: string[];
    log: Partial<CallLogRecord> | null;
    toast?: string;
  };
  // What the rows fix together: a call is missed only on the called side and only if it never
  // connected, so a declined one counts as missed too. A side that learns of the end from its peer
  // sends no hang-up back. The caller gives up after 45 s unless connected, the called side after
  // 60 s of ringing. Durations round to the nearest second: 61.4 s gives 61 and 61.5 s gives 62.
  const rows: Row[] = [
    { name: 'caller: answered, connected, hung up', steps: [['call', true], ['answer'], ['connected'], ['wait', 5_000], ['hangUp']], phase: 'ended', reason: 'hangup', signals: ['offer', 'hangup:hangup'], log: { out: true, missed: false, duration: 5, video: true } },
    { name: 'callee: accepted, connected, the caller hangs up', steps: [['offer', false], ['accept'], ['connected'], ['wait', 3_000], ['receive', 'hangup', { reason: 'hangup' }]], phase: 'ended', reason: 'remote', signals: ['answer'], log: { out: false, missed: false, duration: 3, video: false } },
    { name: 'caller: 45 s without an answer', steps: [['call', false], ['wait', 45_000]], phase: 'ended', reason: 'noanswer', signals: ['offer', 'hangup:noanswer'], log: { out: true, missed: false, duration: 0 }, toast: 'No answer' },
    { name: 'caller: an answer alone does not stop the no-answer timer', steps: [['call', false], ['answer'], ['wait', 45_000]], phase: 'ended', reason: 'noanswer', signals: ['offer', 'hangup:noanswer'], log: { out: true, duration: 0 } },
    { name: 'callee: the caller gave up', steps: [['offer', false], ['receive', 'hangup', { reason: 'noanswer' }]], phase: 'ended', reason: 'remote', signals: [], log: { out: false, missed: true, duration: 0 } },
    { name: 'callee: rung 60 s with no word from anyone', steps: [['offer', true], ['wait', 59_000]], phase: 'ringing', signals: [], log: null },
    { name: 'callee: rung 60 s, then it ends as missed', steps: [['offer', true], ['wait', 60_000]], phase: 'ended', reason: 'noanswer', signals: [], log: { out: false, missed: true, duration: 0 } },
    { name: 'callee: declines', steps: [['offer', false], ['decline']], phase: 'ended', reason: 'declined', signals: ['reject'], log: { out: false, missed: true, duration: 0 } },
    { name: 'caller: declined', steps: [['call', false], ['receive', 'reject']], phase: 'ended', reason: 'rejected', signals: ['offer'], log: { out: true, missed: false, duration: 0 }, toast: 'Decline' },
    { name: 'caller: refused by privacy', steps: [['call', false], ['receive', 'rejected', { reason: 'privacy' }]], phase: 'ended', reason: 'rejected', signals: ['offer'], log: { out: true, duration: 0 }, toast: 'Calls are not available for this user' },
    { name: 'caller: the line is busy', steps: [['call', false], ['receive', 'busy']], phase: 'ended', reason: 'busy', signals: ['offer'], log: { out: true, duration: 0 }, toast: 'The line is busy' },
    { name: 'caller: the connection fails', steps: [['call', false], ['answer'], ['failed']], phase: 'ended', reason: 'failed', signals: ['offer', 'hangup:failed'], log: { out: true, duration: 0 }, toast: 'Calls are not available for this user' },
    { name: 'caller: 61.4 s connected counts 61', steps: [['call', false], ['answer'], ['connected'], ['wait', 61_400], ['hangUp']], phase: 'ended', reason: 'hangup', signals: ['offer', 'hangup:hangup'], log: { duration: 61 } },
    { name: 'caller: 61.5 s connected counts 62', steps: [['call', false], ['answer'], ['connected'], ['wait', 61_500], ['hangUp']], phase: 'ended', reason: 'hangup', signals: ['offer', 'hangup:hangup'], log: { duration: 62 } },
    { name: 'caller: microphone refused: no offer, no call, no log', steps: [['refuseMedia'], ['call', false]], phase: null, signals: [], log: null, toast: '🎤 Something went wrong' },
    { name: 'callee: microphone refused at Accept: both ends end', steps: [['offer', false], ['refuseMedia'], ['accept']], phase: 'ended', reason: 'error', signals: ['hangup:error'], log: { out: false, missed: true, duration: 0 }, toast: '🎤 Something went wrong' },
    { name: 'callee: hangs up while connecting', steps: [['offer', true], ['accept'], ['hangUp']], phase: 'ended', reason: 'hangup', signals: ['answer', 'hangup:hangup'], log: { out: false, missed: true } },
  ];

  it.each(rows)('$name', async ({ steps, phase, reason, signals, log, toast }) => {
    await run(steps);
    const call = getState().call;
    expect(call?.phase ?? null).toBe(phase);
    if (reason) expect(call?.endedReason).toBe(reason);
    expect(signalTypes()).toEqual(signals);
    if (toast) expect(getState().toast?.text).toBe(toast);
    // The log is written after the call has ended, so an expected record is polled for, with an
    // empty log turned into undefined to keep the polling going. Where no record is expected, one
    // read after the last step has to do.
    const logged = log === null ? await callLogNewestFirst() : ((await eventually(async () => ((await callLogNewestFirst()).length > 0 ? callLogNewestFirst() : undefined))) ?? []);
    if (log === null) {
      expect(logged).toEqual([]);
      return;
    }
    // Exactly one record: an end reached by more than one path must not be logged twice.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ peer: BEA, ...log });
    // The chat note is found through the log record's id with "call-" in front, so the two can be
    // matched. Its sender is whoever placed the call.
    const note = await eventually(() => getMessage(CHAT, `call-${logged[0]!.id}`));
    expect(note).toMatchObject({ out: logged[0]!.out, from: logged[0]!.out ? ME : BEA, inner: { kind: 'call', missed: logged[0]!.missed, duration: logged[0]!.duration } });
    if (phase === 'ended') {
      // The media are let go at once; the ended screen stays 900 ms.
      expect(FakePeer.all.every((p) => p.closed)).toBe(true);
      // The polling above ran on real turns and left the fake clock alone, so the full 900 ms are
      // still ahead: after 899 ms the ended call is there, one more and it is gone.
      await vi.advanceTimersByTimeAsync(899);
      expect(getState().call?.phase).toBe('ended');
      await vi.advanceTimersByTimeAsync(1);
      expect(getState().call).toBeNull();
    }
  });
});

describe('signals in their order', () => {
  it('applies candidates that came before the answer after it, in order (caller)', async () => {
    await run([['call', false], ['receive', 'ice', { candidate: candidate(1) }], ['receive', 'ice', { candidate: candidate(2) }]]);
    // Nothing has been applied yet. The fake would have thrown for a candidate without a remote
    // description, so the engine must be holding both back.
    expect(peer().added).toEqual([]);
    await run([['answer'], ['receive', 'ice', { candidate: candidate(3) }]]);
    expect(peer().added.map((c) => c.split(' ')[0])).toEqual(['candidate:1', 'candidate:2', 'candidate:3']);
    expect(getState().call?.phase).toBe('connecting');
  });

  it('applies candidates that came before Accept after the offer is set, in order (callee)', async () => {
    await run([['offer', true], ['receive', 'ice', { candidate: candidate(1) }], ['receive', 'ice', { candidate: candidate(2) }], ['accept'], ['receive', 'ice', { candidate: candidate(3) }]]);
    expect(peer().added.map((c) => c.split(' ')[0])).toEqual(['candidate:1', 'candidate:2', 'candidate:3']);
    expect(peer().remoteDescription).toEqual({ type: 'offer', sdp: CHROMIUM_OFFER });
    expect(peer().tracks.map((t) => t.kind)).toEqual(['audio', 'video']);
  });

  it('applies a second answer not at all', async () => {
    await run([['call', false]]);
    // The spy is set once the connection exists and before any answer, so it counts both answers;
    // the first alone may reach the connection.
    const setRemote = vi.spyOn(peer(), 'setRemoteDescription');
    await run([['answer'], ['answer']]);
    expect(setRemote).toHaveBeenCalledTimes(1);
  });

  it('ignores frames of the call from anyone but its peer', async () => {
    await run([['call', false]]);
    // CAL uses the right call id, so only a check of the sender can stop these frames.
    for (const type of ['answer', 'busy', 'reject', 'hangup']) handleCallSignal(frame(type, { sdp: CHROMIUM_ANSWER }, CAL, callId()));
    handleCallSignal(frame('ice', { candidate: candidate(9) }, CAL, callId()));
    // BEA's real answer still works, which shows that none of CAL's frames ended the call. The
    // empty list below shows that CAL's candidate was not queued either, since the answer would
    // have applied it.
    await run([['answer']]);
    expect(getState().call?.phase).toBe('connecting');
    expect(peer().added).toEqual([]);
  });

  it.each([
    ['an unknown call id', frame('hangup', {}, BEA, 'another-call')],
    ['an unknown type', { from: BEA, call: CALL_ID, data: { type: 'surrender' } }],
    ['an offer without its SDP', frame('offer', { video: true }, CAL, 'c2')],
    ['a candidate that is not one', frame('ice', { candidate: 'nope' })],
  ])('ignores %s', async (_case, received) => {
    await run([['offer', false]]);
    handleCallSignal(received);
    await settled();
    // The ringing call must come through each of these unchanged, including the broken offer that
    // carries another caller and another id.
    expect(getState().call).toMatchObject({ id: CALL_ID, phase: 'ringing', peer: BEA });
  });

  it('rings for an offer while the last call still shows its end', async () => {
    await run([['call', false], ['receive', 'busy']]);
    handleCallSignal(frame('offer', { sdp: CHROMIUM_OFFER, video: true }, CAL, 'call-2'));
    expect(getState().call).toMatchObject({ id: 'call-2', peer: CAL, dir: 'in', phase: 'ringing', video: true });
    // The old call's 900 ms pass without taking the new one with them.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getState().call?.id).toBe('call-2');
  });

  it('answers an offer during a call with "busy" and leaves the call as it was', async () => {
    await run([['call', true], ['answer'], ['connected']]);
    const before = getState().call;
    handleCallSignal(frame('offer', { sdp: CHROMIUM_OFFER, video: false }, CAL, 'call-2'));
    // The refusal carries the new caller and the new call's id, not those of the call that is on.
    expect(sent.at(-1)).toEqual({ t: 'call.signal', to: CAL, call: 'call-2', data: { type: 'busy' } });
    // Compared by identity: the store must still hold the very same object, not an equal copy.
    expect(getState().call).toBe(before);
  });

  it('refuses a second call while one is on, with "The line is busy"', async () => {
    await run([['call', false]]);
    const before = getState().call;
    await startCall(CAL, true);
    expect(getState().call).toBe(before);
    expect(getState().toast?.text).toBe('The line is busy');
  });

  it('needs a secure page with media devices', async () => {
    Object.assign(globalThis, { isSecureContext: false });
    await startCall(BEA, false);
    expect(getState().call).toBeNull();
    expect(getState().toast?.text).toBe('🔒 HTTPS required for calls');
  });
});

describe('during a call', () => {
  it('gives the same four emoji as the peer once both fingerprints are known', async () => {
    await run([['call', false]]);
    // Before the answer the caller has only its own fingerprint, so there is nothing to compare
    // and the list is empty.
    expect(callVerificationEmojis()).toEqual([]);
    await run([['answer']]);
    // The fixture's answer and offer fingerprints, as the callee sees them too.
    expect(callVerificationEmojis()).toEqual(['🦄', '😀', '🌻', '🐶']);
  });

  it('mutes and unmutes the microphone, and switches the camera, without a word to the peer', async () => {
    await run([['call', true], ['answer'], ['connected']]);
    const local = getState().call!.local as unknown as FakeStream;
    const enabled = () => local.getTracks().map((t) => `${t.kind}:${t.enabled}`);
    toggleMute();
    // Mute touches the audio track alone; the camera switch further down does the same for video.
    expect([getState().call!.muted, enabled()]).toEqual([true, ['audio:false', 'video:true']]);
    toggleMute();
    expect([getState().call!.muted, enabled()]).toEqual([false, ['audio:true', 'video:true']]);
    toggleCamera();
    expect([getState().call!.camOff, enabled()]).toEqual([true, ['audio:true', 'video:false']]);
    // The offer is still the only signal sent, so the peer is not told about muting or the camera.
    expect(signalTypes()).toEqual(['offer']);
  });

  it('builds one remote stream of every track that arrives, a new object each time', async () => {
    await run([['call', true], ['answer']]);
    const audio = new FakeTrack('audio');
    const video = new FakeTrack('video');
    peer().ontrack!({ track: audio, streams: [new FakeStream([audio])] });
    const first = getState().call!.remote;
    // This event names no stream, so the engine has to collect the tracks themselves and cannot
    // rely on the stream that came with the first.
    peer().ontrack!({ track: video, streams: [] });
    const second = getState().call!.remote as unknown as FakeStream;
    // A changed stream must be a new object, or a reader that compares by identity would not
    // notice the added track.
    expect(second).not.toBe(first);
    expect(second.getTracks()).toEqual([audio, video]);
  });

  it('sends each local candidate as "ice", and stops the local tracks at the end', async () => {
    await run([['call', true]]);
    peer().onicecandidate!({ candidate: { toJSON: () => candidate(4) } });
    // The platform reports the end of its candidates with null; no frame may be sent for it, so
    // exactly one "ice" is expected below.
    peer().onicecandidate!({ candidate: null });
    // Taken before the hang-up, so that the check does not depend on what the ended call keeps in
    // the store.
    const local = getState().call!.local as unknown as FakeStream;
    hangUp();
    expect(sent.filter((f) => f.data.type === 'ice').map((f) => f.data.candidate)).toEqual([candidate(4)]);
    expect(local.getTracks().every((t) => t.stopped)).toBe(true);
  });

  it('asks for the ICE servers, the microphone with its clean-ups and the front camera', async () => {
    await run([['call', true]]);
    expect(media).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    expect(peer().config).toEqual({ iceServers: [], bundlePolicy: 'max-bundle' });
  });
});

describe('tones', () => {
  // The lists are exact, repeated stops included, so one stop call more or fewer in the engine
  // fails a row. The second row ends while connected and therefore has no hang-up tone.
  it.each<[string, Step[], string[]]>([
    ['the dial tone from the offer until connected, the hang-up tone at the end', [['call', false], ['answer'], ['connected'], ['hangUp']], ['loop:dial', 'stop', 'stop', 'stop', 'hangup']],
    ['the ring until Accept', [['offer', false], ['accept'], ['connected']], ['loop:ring', 'stop', 'stop']],
  ])('%s', async (_case, steps, expected) => {
    await run(steps);
    // Repeats are the loop's own (every 3 s dialling, 2.4 s ringing); the engine starts each once.
    expect(tones).toEqual(expected);
  });
});

describe('the notice of an incoming call', () => {
  // Shared by the rows below and not reset in `beforeEach`, so each row empties it first.
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  class FakeNotification {
    static permission = 'granted';
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
  }

  // A notice needs both a hidden page and granted permission; the last two rows each take one
  // away. An unknown caller gets the app's name as the title.
  it.each([
    ['a hidden page with permission', 'hidden', 'granted', BEA, [{ title: 'Bea', options: { body: 'Quorvale video call', tag: 'call', requireInteraction: true } }]],
    ['a caller whose name is unknown', 'hidden', 'granted', CAL, [{ title: 'Quorvale', options: { body: 'Quorvale video call', tag: 'call', requireInteraction: true } }]],
    ['a visible page', 'visible', 'granted', BEA, []],
    ['no permission', 'hidden', 'default', BEA, []],
  ])('for %s', async (_case, visibility, permission, from, expected) => {
    shown.length = 0;
    FakeNotification.permission = permission;
    Object.assign(globalThis, { Notification: FakeNotification, document: { visibilityState: visibility } });
    handleCallSignal(frame('offer', { sdp: CHROMIUM_OFFER, video: true }, from));
    // The name lookup is asynchronous, so the notice cannot be there right after the signal.
    await settled();
    expect(shown).toEqual(expected);
    // The call rings in every row, whether or not a notice could be shown.
    expect(getState().call?.phase).toBe('ringing');
  });
});
