/*
 * Tests the app's store together with the overlay stack and the toast that live in it, and
 * separately the format of generated ids. The store is module state shared by all tests here, so
 * its fields are set back before each one. Listeners are not part of that reset, which is why
 * tests that subscribe also unsubscribe. The toast tests run on fake timers, so the moment a toast
 * disappears can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId } from '../../wire/ids';
import { settingsPage } from '../settings/pages';
import { newId } from './ids';
import { clearOverlays, popOverlay, pushOverlay } from './overlays';
import { initialState } from './state';
import { getState, patch, subscribe } from './store';
import { TOAST_MS, showToast } from './toast';

const c1 = asChatId('c1');

// Because patch merges, this works as a reset only while initialState names every field of the
// state.
beforeEach(() => patch({ ...initialState }));

describe('patch', () => {
  it('builds a new state object and leaves the previous one as it was', () => {
    const before = getState();
    const chats = before.chats;
    patch({ activeChat: c1 });
    const after = getState();
    expect(after).not.toBe(before);
    expect(before.activeChat).toBeNull();
    expect(after.activeChat).toBe(c1);
    // untouched slices keep their identity, so views bound to them do not re-render
    expect(after.chats).toBe(chats);
  });

  it('tells listeners in subscription order with (next, previous), even for an unchanged value', () => {
    const seen: string[] = [];
    const offA = subscribe((next, previous) => seen.push(`a:${previous.tab}->${next.tab}`));
    const offB = subscribe((next) => seen.push(`b:${next.tab}`));
    patch({ tab: 'calls' });
    patch({ tab: 'calls' });
    // The second patch sets the value already there and still causes a full round, since patch
    // compares nothing.
    expect(seen).toEqual(['a:chats->calls', 'b:calls', 'a:calls->calls', 'b:calls']);
    offA();
    offB();
  });

  it('stops telling a listener once it unsubscribed, also from inside a notification', () => {
    const late = vi.fn();
    // A placeholder, because the first listener has to be subscribed before `late` and reads this
    // variable only when it is called. It therefore removes `late` in the middle of a round, just
    // before its turn.
    let offLate = () => {};
    const offFirst = subscribe(() => offLate());
    offLate = subscribe(late);
    patch({ tab: 'settings' });
    // the round in progress still reaches it; the next one does not
    expect(late).toHaveBeenCalledTimes(1);
    patch({ tab: 'chats' });
    expect(late).toHaveBeenCalledTimes(1);
    offFirst();
  });
});

describe('overlays', () => {
  it('push appends on a copy, pop drops the top, clear empties', () => {
    pushOverlay({ kind: 'settings', page: settingsPage('root') });
    const one = getState().overlays;
    pushOverlay({ kind: 'profile', userId: 'u2' });
    // `one` was taken before the second push, so its length would be 2 had the push changed the
    // array in place.
    expect(one).toHaveLength(1);
    expect(getState().overlays.map((o) => o.kind)).toEqual(['settings', 'profile']);
    popOverlay();
    expect(getState().overlays).toEqual([{ kind: 'settings', page: settingsPage('root') }]);
    clearOverlays();
    expect(getState().overlays).toEqual([]);
  });

  it('pop on an empty stack leaves it empty and changes nothing', () => {
    const listener = vi.fn();
    const off = subscribe(listener);
    popOverlay();
    expect(getState().overlays).toEqual([]);
    // As patch notifies even when nothing changed, a listener that was not called shows that no
    // patch was made at all.
    expect(listener).not.toHaveBeenCalled();
    off();
  });
});

describe('showToast', () => {
  // Fake timers have to be in place before showToast is called, or its timeout would run on the
  // real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the text for 2.6 s', () => {
    showToast('Copied');
    expect(getState().toast?.text).toBe('Copied');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(getState().toast?.text).toBe('Copied');
    vi.advanceTimersByTime(1);
    expect(getState().toast).toBeNull();
  });

  it('gives a toast shown 1 s after another its full 2.6 s', () => {
    showToast('first');
    vi.advanceTimersByTime(1000);
    // With 2600 ms per toast, this one starts at 1000 and is due to go at 3600. The steps below
    // stop at 2600, where the first would have ended, then at 3599 and 3600.
    showToast('second');
    vi.advanceTimersByTime(TOAST_MS - 1000); // the first one's timer fires here
    expect(getState().toast?.text).toBe('second');
    vi.advanceTimersByTime(999);
    expect(getState().toast?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(getState().toast).toBeNull();
  });

  it('gives two toasts of the same millisecond different ids, so each is drawn afresh', () => {
    showToast('a');
    const first = getState().toast!.id;
    // The fake clock has not moved since the first toast, so an id made from the time alone would
    // repeat.
    showToast('b');
    expect(getState().toast!.id).not.toBe(first);
    vi.advanceTimersByTime(TOAST_MS);
    expect(getState().toast).toBeNull();
  });
});

describe('newId', () => {
  it('gives distinct version-4 UUIDs', () => {
    const ids = Array.from({ length: 200 }, newId);
    // The fixed 4 is the UUID's version digit; 8, 9, a or b opens the fourth group because the
    // variant sets its top two bits to 10.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
