// The one call of this device: its state in the store, the peer connection beside it, the
// signalling flows on both ends and the end of a call. Views only call the operations
// below and read AppStore `call`.
import type { CallSignalOutFrame } from '../../wire/frames';
import type { UserId } from '../../wire/ids';
import { translate } from '../core/i18n';
import { newId } from '../core/ids';
import { currentSocket } from '../core/socket';
import { playSound, startSoundLoop, stopSoundLoop } from '../core/sounds';
import type { CallState } from '../core/state';
import { getState, patch } from '../core/store';
import { showToast } from '../core/toast';
import { getUser } from '../people/users';
import { fetchIceServers } from './ice';
import { recordCall } from './record';
import { readSignal, type CallSignal, type EndReason } from './signals';
import { sdpFingerprint, verificationEmojis } from './verification';

export const NO_ANSWER_MS = 45_000;
/** An incoming call rings no longer than this, whatever became of the caller or the server. */
export const RING_LIMIT_MS = 60_000;
/** How long the "ended" screen stays. */
export const ENDED_SHOWN_MS = 900;
export const HTTPS_REQUIRED = '🔒 HTTPS required for calls';
const MEDIA_FAILED_PREFIX = '🎤 ';

/** What lives beside the store's `call`: never shown, gone with the call. */
interface Connection {
  pc: RTCPeerConnection | null;
  queue: RTCIceCandidateInit[];
  remoteSet: boolean;
  /** The caller took an answer (its description may still be on its way in). */
  answered: boolean;
  offer: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  localFingerprint: string;
  remoteFingerprint: string;
}

const fresh = (): Connection => ({ pc: null, queue: [], remoteSet: false, answered: false, offer: null, timer: null, localFingerprint: '', remoteFingerprint: '' });

let conn: Connection = fresh();

/** A flow that went on after its call ended: it stops without touching the next call. */
class CallGone extends Error {}

const currentCall = (): CallState | null => getState().call;

/** True while the call of that id is this device's and has not ended. */
function live(id: string): boolean {
  const call = currentCall();
  return call !== null && call.id === id && call.phase !== 'ended';
}

/** Merges fields into the call of that id; another call (or none) is left alone. */
function update(id: string, fields: Partial<CallState>): void {
  const call = currentCall();
  if (call?.id === id) patch({ call: { ...call, ...fields } });
}

function send(to: UserId, call: string, data: CallSignal): void {
  const frame: CallSignalOutFrame = { t: 'call.signal', to, call, data };
  // A frame the socket cannot send now is dropped: signals are worth nothing late.
  currentSocket()?.send(frame);
}

/** Sends `data` to the current call's peer; without a call nothing is sent. */
export function sendCallSignal(data: CallSignal): void {
  const call = currentCall();
  if (call) send(call.peer, call.id, data);
}

/** The four emoji of the current connection, or none while either fingerprint is unknown. */
export function callVerificationEmojis(): string[] {
  return verificationEmojis(conn.localFingerprint, conn.remoteFingerprint);
}

function clearTimer(): void {
  if (conn.timer !== null) clearTimeout(conn.timer);
  conn.timer = null;
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function teardown(local: MediaStream | undefined): void {
  stopTracks(local);
  const pc = conn.pc;
  clearTimer();
  conn = fresh();
  try {
    pc?.close();
  } catch {
    // already closed
  }
}

async function openMedia(video: boolean): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: video ? { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } } : false,
  });
}

/** Media and the peer connection for the call of that id; the tracks go in at once when asked. */
async function createPeerConnection(id: string, video: boolean, addTracks: boolean): Promise<{ pc: RTCPeerConnection; local: MediaStream }> {
  const local = await openMedia(video);
  if (!live(id)) {
    stopTracks(local);
    throw new CallGone();
  }
  update(id, { local });
  const iceServers = await fetchIceServers();
  if (!live(id)) throw new CallGone();
  const pc = new RTCPeerConnection({ iceServers, bundlePolicy: 'max-bundle' });
  conn.pc = pc;
  if (addTracks) for (const track of local.getTracks()) pc.addTrack(track, local);

  const tracks: MediaStreamTrack[] = [];
  pc.ontrack = (event) => {
    const arrived = event.streams[0]?.getTracks() ?? [event.track];
    for (const track of arrived) if (!tracks.includes(track)) tracks.push(track);
    // A new stream object each time, so that views see the change.
    update(id, { remote: new MediaStream(tracks) });
  };
  pc.onicecandidate = (event) => {
    if (event.candidate && live(id)) sendCallSignal({ type: 'ice', candidate: event.candidate.toJSON() });
  };
  pc.onconnectionstatechange = () => {
    if (conn.pc !== pc || !live(id)) return;
    if (pc.connectionState === 'connected' && currentCall()?.phase !== 'active') {
      stopSoundLoop();
      clearTimer();
      update(id, { phase: 'active', startedAt: Date.now() });
    } else if (pc.connectionState === 'failed') {
      showToast(translate('calls.unavailable'));
      endCall('failed', true);
    }
  };
  return { pc, local };
}

/** Candidates that came before the remote description, in the order they came. */
function applyQueued(pc: RTCPeerConnection): void {
  const queued = conn.queue;
  conn.queue = [];
  for (const candidate of queued) pc.addIceCandidate(candidate).catch(() => undefined);
}

export async function startCall(peer: UserId, video: boolean): Promise<void> {
  const existing = currentCall();
  if (existing && existing.phase !== 'ended') {
    showToast(translate('calls.busy'));
    return;
  }
  if (!globalThis.isSecureContext || !globalThis.navigator?.mediaDevices) {
    showToast(HTTPS_REQUIRED);
    return;
  }
  // A call still showing its end gives way to the new one at once.
  teardown(existing?.local);
  const id = newId();
  patch({ call: { id, peer, video, dir: 'out', phase: 'calling', muted: false, camOff: false } });
  void getUser(peer);
  try {
    const { pc } = await createPeerConnection(id, video, true);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (!live(id)) throw new CallGone();
    conn.localFingerprint = sdpFingerprint(offer.sdp ?? '');
    startSoundLoop('dial');
    sendCallSignal({ type: 'offer', sdp: offer.sdp ?? '', video });
    conn.timer = setTimeout(() => {
      showToast(translate('calls.noAnswer'));
      endCall('noanswer', true);
    }, NO_ANSWER_MS);
  } catch (error) {
    if (error instanceof CallGone || !live(id)) return;
    showToast(MEDIA_FAILED_PREFIX + translate('common.error'));
    teardown(currentCall()?.local);
    stopSoundLoop();
    patch({ call: null });
  }
}

async function notifyIncoming(peer: UserId, video: boolean, id: string): Promise<void> {
  if (globalThis.document?.visibilityState !== 'hidden') return;
  const Notice = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!Notice || Notice.permission !== 'granted') return;
  const user = await getUser(peer);
  if (!live(id)) return;
  try {
    new Notice(user?.name || 'Quorvale', {
      body: translate(video ? 'calls.incomingVideo' : 'calls.incomingVoice'),
      tag: 'call',
      requireInteraction: true,
    });
  } catch {
    // a notice the platform refuses changes nothing about the call
  }
}

function ring(from: UserId, callId: string, offer: Extract<CallSignal, { type: 'offer' }>): void {
  const existing = currentCall();
  if (existing && existing.phase !== 'ended') {
    send(from, callId, { type: 'busy' });
    return;
  }
  teardown(existing?.local);
  conn.offer = offer.sdp;
  patch({ call: { id: callId, peer: from, video: offer.video, dir: 'in', phase: 'ringing', muted: false, camOff: false } });
  void getUser(from);
  startSoundLoop('ring');
  conn.timer = setTimeout(() => endCall('noanswer', false), RING_LIMIT_MS);
  void notifyIncoming(from, offer.video, callId);
}

/** A received "call.signal" frame. Only the call's peer is heard for the current call. */
export function handleCallSignal(frame: { from: UserId; call: string; data: { type: string; [member: string]: unknown } }): void {
  const signal = readSignal(frame.data);
  if (!signal) return;
  if (signal.type === 'offer') {
    ring(frame.from, frame.call, signal);
    return;
  }
  const call = currentCall();
  if (!call || call.id !== frame.call || call.peer !== frame.from || call.phase === 'ended') return;
  switch (signal.type) {
    case 'answer': {
      const pc = conn.pc;
      if (!pc || conn.answered || call.dir !== 'out') return;
      // Taken before the await, so that a second answer arriving meanwhile is not applied too.
      conn.answered = true;
      conn.remoteFingerprint = sdpFingerprint(signal.sdp);
      void pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp }).then(
        () => {
          if (conn.pc !== pc || !live(call.id)) return;
          conn.remoteSet = true;
          stopSoundLoop();
          if (currentCall()?.phase === 'calling') update(call.id, { phase: 'connecting' });
          applyQueued(pc);
        },
        () => {
          if (conn.pc !== pc || !live(call.id)) return;
          showToast(translate('calls.unavailable'));
          endCall('failed', true);
        },
      );
      return;
    }
    case 'ice':
      if (conn.pc && conn.remoteSet) conn.pc.addIceCandidate(signal.candidate).catch(() => undefined);
      else conn.queue.push(signal.candidate);
      return;
    case 'busy':
      showToast(translate('calls.busy'));
      endCall('busy', false);
      return;
    case 'reject':
    case 'rejected':
      showToast(translate(signal.type === 'rejected' && signal.reason === 'privacy' ? 'calls.unavailable' : 'calls.decline'));
      endCall('rejected', false);
      return;
    case 'hangup':
      endCall('remote', false);
      return;
  }
}

export async function acceptCall(): Promise<void> {
  const call = currentCall();
  const offer = conn.offer;
  if (!call || call.phase !== 'ringing' || offer === null) return;
  const id = call.id;
  stopSoundLoop();
  clearTimer();
  update(id, { phase: 'connecting' });
  try {
    const { pc, local } = await createPeerConnection(id, call.video, false);
    await pc.setRemoteDescription({ type: 'offer', sdp: offer });
    if (!live(id)) throw new CallGone();
    for (const track of local.getTracks()) pc.addTrack(track, local);
    conn.remoteFingerprint = sdpFingerprint(offer);
    conn.remoteSet = true;
    applyQueued(pc);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (!live(id)) throw new CallGone();
    conn.localFingerprint = sdpFingerprint(answer.sdp ?? '');
    sendCallSignal({ type: 'answer', sdp: answer.sdp ?? '' });
  } catch (error) {
    if (error instanceof CallGone || !live(id)) return;
    showToast(MEDIA_FAILED_PREFIX + translate('common.error'));
    endCall('error', true);
  }
}

export function declineCall(): void {
  if (!currentCall()) return;
  sendCallSignal({ type: 'reject' });
  endCall('declined', false);
}

export function hangUp(): void {
  endCall('hangup', true);
}

/** Flips a switch of the local media: the tracks play exactly while it is off. Nothing is signalled. */
function flip(field: 'muted' | 'camOff', tracksOf: (stream: MediaStream) => MediaStreamTrack[]): void {
  const call = currentCall();
  if (!call?.local) return;
  const off = !call[field];
  for (const track of tracksOf(call.local)) track.enabled = !off;
  update(call.id, { [field]: off });
}

export function toggleMute(): void {
  flip('muted', (stream) => stream.getAudioTracks());
}

export function toggleCamera(): void {
  flip('camOff', (stream) => stream.getVideoTracks());
}

export function endCall(reason: EndReason, tellPeer: boolean): void {
  const call = currentCall();
  if (!call || call.phase === 'ended') return;
  if (tellPeer) sendCallSignal({ type: 'hangup', reason });
  stopSoundLoop();
  clearTimer();
  const now = Date.now();
  const duration = call.startedAt === undefined ? 0 : Math.round((now - call.startedAt) / 1000);
  const missed = call.dir === 'in' && call.startedAt === undefined;
  update(call.id, { phase: 'ended', endedReason: reason });
  playSound('hangup');
  teardown(call.local);
  void recordCall({ id: call.id, peer: call.peer, video: call.video, out: call.dir === 'out', ts: now, duration, missed });
  setTimeout(() => {
    if (currentCall()?.id === call.id) patch({ call: null });
  }, ENDED_SHOWN_MS);
}
