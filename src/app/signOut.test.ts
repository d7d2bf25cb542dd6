/*
 * Checks that signing out returns the store to its start values, field by field. A hand-built
 * state with no start value in it is patched in before each test, signOut runs without its server
 * call, and the store is then compared with initialState. The cases are generated from the keys of
 * initialState, so a new field gets its own case without a new test. The fake IndexedDB import
 * comes first, so that the storage code finds a database to clear.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asChatId, asDeviceId, asUserId } from '../../wire/ids';
import type { AccountRecord } from '../../wire/records';
import { initialState, type AppState, type ChatRecord } from '../core/state';
import { getState, patch } from '../core/store';
import { installStandIns } from '../core/testing/standIns';
import type { MessageRecord } from '../storage';
import { signOut } from './signOut';

const c1 = asChatId('c1');
const u1 = asUserId('u1');
const me = { id: u1, name: 'Ada', username: 'ada', avatar: null, bio: '', premium: false, premiumUntil: 0, balance: 120, settings: {} } satisfies AccountRecord;

// Every field away from its start value. Typed as the whole state, so a field added to
// AppState must be added here, and so is checked below.
const signedIn: AppState = {
  phase: 'ready',
  me,
  balance: 120,
  conn: 'online',
  chats: new Map([[c1, { id: c1 } as ChatRecord]]),
  users: new Map([[u1, { id: u1, name: 'Ada', premium: false, isContact: true, iBlocked: false, status: { online: true, lastSeen: 0, hidden: false } }]]),
  messages: new Map([[c1, [{ id: 'm1' } as MessageRecord]]]),
  hasMore: new Map([[c1, true]]),
  typing: new Map([[c1, new Map([[u1, { until: 1, action: 'text' as const }]])]]),
  activeChat: c1,
  tab: 'settings',
  overlays: [{ kind: 'wallet' }],
  gifts: [{ id: 'heart', name: 'Heart', model: 'heart', palette: [], price: 15, rarity: 'common', supply: null, left: null }],
  call: { id: 'k1', peer: u1, video: false, dir: 'out', phase: 'calling' },
  toast: { id: 1, text: 'Saved' },
  reply: { chatId: c1, id: 'm1' },
  editing: { chatId: c1, id: 'm1' },
  selection: ['m1'],
  newLogin: { id: asDeviceId('d2') } as AppState['newLogin'],
  pendingPayment: { id: 'p1', product: 'premium', url: '/pay' },
  celebrate: 'vel',
  update: { kind: 'web' },
  stickerSets: [],
  push: 'on',
  transfers: new Map([['m1', 0.5]]),
};

/** Fields of the page rather than the account: they stay as the session left them. */
const pageFields: readonly (keyof AppState)[] = ['conn', 'update', 'toast'];

/**
 * Undoes what installStandIns put in place; set afresh before each test and called after it.
 */
let restore: () => void;
beforeEach(() => {
  restore = installStandIns();
  patch(signedIn);
});
afterEach(() => restore());

describe('signOut', () => {
  // Guards the next test: a field already at its start value would pass there even if signOut
  // never touched it.
  it('starts from a state whose every field differs from the start', () => {
    for (const field of Object.keys(initialState) as (keyof AppState)[]) {
      expect(signedIn[field], field).not.toEqual(initialState[field]);
    }
  });

  // One case per field, each with its own sign-out. For example balance must go from 120 back to
  // its start value, conn must still be 'online', and phase must be 'auth' whatever initialState
  // holds.
  it.each(Object.keys(initialState) as (keyof AppState)[])('puts %s back as it starts, unless it is the page’s', async (field) => {
    await signOut(true);
    const expected = field === 'phase' ? 'auth' : pageFields.includes(field) ? signedIn[field] : initialState[field];
    expect(getState()[field]).toEqual(expected);
  });
});
