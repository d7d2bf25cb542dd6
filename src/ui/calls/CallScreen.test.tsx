// @vitest-environment happy-dom
// What the call screen and the call history draw for a given call state or log; the flows
// behind their buttons are the engine's and are tested there and in the browser.
import 'fake-indexeddb/auto';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asUserId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import type { CallState } from '../../core/state';
import { patch } from '../../core/store';
import { clearDatabase, putCallLog } from '../../storage';
import { CallHistoryPage } from './CallHistoryPage';
import { CallScreen } from './CallScreen';

vi.mock('../../people/users', () => ({ getUser: vi.fn(async () => undefined) }));

const BEA = asUserId('bea');
let root: HTMLElement;

beforeEach(async () => {
  // Date is faked together with the intervals, so advancing the timers moves both the tick and the
  // time the clock is computed from. setTimeout stays real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  root = document.createElement('div');
  document.body.append(root);
  // The store outlives a test, so the call and the users are set anew each time.
  patch({ call: null, users: new Map([[BEA, { id: BEA, name: 'Bea' } as UserRecord]]) });
  // happy-dom has no media playback; the screen only needs the calls to exist.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the root is still in the document and the
  // fake timers are still installed.
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

const stream = () => new MediaStream();
/**
 * An outgoing video call that is still being placed, unless a test overrides the fields.
 */
const call = (fields: Partial<CallState>): CallState => ({ id: 'c1', peer: BEA, video: true, dir: 'out', phase: 'calling', muted: false, camOff: false, ...fields });
/**
 * Null tells a missing element from one that is there but empty.
 */
const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
const labels = () => [...root.querySelectorAll('.call-control-label')].map((l) => l.textContent);

describe('the call screen', () => {
  it('draws nothing without a call', () => {
    act(() => render(<CallScreen />, root));
    expect(root.innerHTML).toBe('');
  });

  // `videos` lists class names in document order, the peer's picture before the own preview. The
  // ringing and ended rows pass no streams, so they expect no video element although the call is a
  // video call.
  it.each([
    { name: 'voice, active: avatar, no video at all', fields: { video: false, phase: 'active' as const, startedAt: Date.now(), local: stream(), remote: stream() }, videos: [], avatar: true, controls: ['Mute', 'End call'] },
    { name: 'video, calling: avatar and own preview, no peer video', fields: { phase: 'calling' as const, local: stream() }, videos: ['call-self-view'], avatar: true, controls: ['Mute', 'Camera', 'End call'] },
    { name: 'video, ringing: Decline and Accept', fields: { phase: 'ringing' as const, dir: 'in' as const }, videos: [], avatar: true, controls: ['Decline', 'Accept'] },
    { name: 'video, connecting: the peer\'s video covers, no avatar', fields: { phase: 'connecting' as const, local: stream(), remote: stream() }, videos: ['call-remote-video', 'call-self-view'], avatar: false, controls: ['Mute', 'Camera', 'End call'] },
    { name: 'video, ended: still the buttons', fields: { phase: 'ended' as const, endedReason: 'remote' }, videos: [], avatar: true, controls: ['Mute', 'Camera', 'End call'] },
  ])('$name', ({ fields, videos, avatar, controls }) => {
    act(() => patch({ call: call(fields) }));
    act(() => render(<CallScreen />, root));
    expect([...root.querySelectorAll('video')].map((v) => v.className)).toEqual(videos);
    expect(root.querySelectorAll('.call-avatar').length).toBe(avatar ? 1 : 0);
    expect(labels()).toEqual(controls);
    // Sound has its own audio element whenever there is a remote stream, in video calls too,
    // because the video elements are muted.
    expect(root.querySelectorAll('audio').length).toBe(fields.remote ? 1 : 0);
  });

  it('hides the own preview while the camera is off', () => {
    act(() => patch({ call: call({ phase: 'active', startedAt: Date.now(), local: stream(), camOff: true }) }));
    act(() => render(<CallScreen />, root));
    // The preview stays in the document and is only hidden, so the test reads the `hidden`
    // property instead of expecting the element to be gone.
    expect(root.querySelector<HTMLVideoElement>('.call-self-view')!.hidden).toBe(true);
    // White is the tone of a switched-off control; with `muted` false, only the camera button can
    // have it here.
    expect(root.querySelector('.call-button.white')).not.toBeNull();
  });

  it.each([
    ['calling', 'Calling…'],
    ['connecting', 'Connecting…'],
    ['ended', 'Call ended'],
  ] as const)('says %s as "%s"', (phase, expected) => {
    act(() => patch({ call: call({ phase }) }));
    act(() => render(<CallScreen />, root));
    expect(text('.call-status')).toBe(expected);
    expect(text('.call-lock')).toBe('End-to-end encrypted');
  });

  it('runs the clock of an active call: 0:00 at connection, 1:05 after 65 s', () => {
    // Date stands still under the fake timers, so the first render happens at exactly `startedAt`
    // and shows 0:00.
    act(() => patch({ call: call({ phase: 'active', startedAt: Date.now() }) }));
    act(() => render(<CallScreen />, root));
    expect(text('.call-status')).toBe('0:00');
    // The advance runs inside act so that the renders caused by the ticks are flushed before the
    // text is read.
    act(() => {
      vi.advanceTimersByTime(65_000);
    });
    expect(text('.call-status')).toBe('1:05');
  });
});

describe('the call history', () => {
  // The log is kept in the database and not in the store, so rows of an earlier test would
  // otherwise show up in the next one.
  beforeEach(() => clearDatabase());

  // Returns to the real clock, renders the page and polls until a row or the empty state is drawn,
  // at most 50 times 10 ms. On running out it does not throw; the caller's own expectations fail
  // then.
  async function open(): Promise<void> {
    vi.useRealTimers();
    await act(async () => render(<CallHistoryPage />, root));
    for (let i = 0; i < 50 && !root.querySelector('.call-row, .calls-empty'); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  }

  it('shows only the empty state without calls', async () => {
    await open();
    expect(text('.calls-empty')).toBe('📞No recent calls');
    expect(root.querySelectorAll('.call-row').length).toBe(0);
  });

  it('lists the log newest first, missed calls in red, the length only above 0', async () => {
    // Built from local date parts, so the expected 09:05 does not depend on the time zone of the
    // machine.
    const at = new Date(2026, 5, 1, 9, 5).getTime();
    // The older call is stored first, so rows in order of insertion would fail the test.
    await putCallLog({ id: 'old', peer: BEA, video: false, out: true, ts: at, duration: 65, missed: false });
    // One minute later, hence 09:06, and with a duration of 0, so its line must end after the
    // time.
    await putCallLog({ id: 'new', peer: BEA, video: true, out: false, ts: at + 60_000, duration: 0, missed: true });
    await open();
    const rows = [...root.querySelectorAll('.call-row')];
    expect(rows.map((r) => [r.className.includes('missed'), r.querySelector('.call-row-sub')!.textContent, r.querySelector('.call-row-kind')!.textContent])).toEqual([
      [true, 'Missed · 09:06', '📹'],
      [false, 'Outgoing · 09:05 · 1:05', '📞'],
    ]);
  });
});
