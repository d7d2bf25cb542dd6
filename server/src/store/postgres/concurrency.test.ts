// Two stores on one database, as two server processes would have: what READ COMMITTED lets
// through when a check and its write are two statements.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../../tests/harness/backend';
import { asChatId, asDeviceId, asUserId, type ChatId, type DeviceId, type UserId } from '../../../../wire/ids';
import type { Store } from '../index';
import { openPostgresStore } from './index';

/**
 * Well above every limit in the table below, so most calls of a burst have to be refused. Being
 * even, it gives each store 20 calls.
 */
const PARALLEL = 40;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let stores: [Store, Store];
/**
 * Shared by all cases, since they run on one database: each takes fresh names from it and never
 * meets the rows of another.
 */
let counter = 0;

// The second store opens only after the first has answered, so its migration starts on a database
// the first one has already migrated.
beforeAll(async () => {
  database = await freshDatabase();
  stores = [await openPostgresStore(database.url, 10), await openPostgresStore(database.url, 10)];
});
// Both pools end before the drop, as PostgreSQL does not drop a database that has open connections
// unless forced to.
afterAll(async () => {
  await Promise.all(stores.map((s) => s.close()));
  await database.drop();
});

/** `PARALLEL` calls at once, alternating between the two stores. */
const burst = <T>(call: (store: Store, i: number) => Promise<T>) => Promise.all(Array.from({ length: PARALLEL }, (_, i) => call(stores[i % 2]!, i)));

/**
 * The counter is raised before the first await, so calls in parallel still get different names.
 * The session row matters to the key cases: `bindIdentity` writes to it and finds nothing to
 * update without it.
 */
async function account(): Promise<{ user: UserId; device: DeviceId }> {
  const n = ++counter;
  const user = asUserId(`user-${n}`);
  const device = asDeviceId(`device-${n}`);
  await stores[0].accounts.create(user, `${user}@example.test`, 'Someone', 1);
  await stores[0].sessions.create({
    id: device, user_id: user, token_hash: `token-${n}`, name: 'Test', platform: 'web', app: 'Quorvale', version: '0.2.0',
    system: 'Linux', ip: '127.0.0.1', country: '', created_at: 1, last_active: 1,
  });
  return { user, device };
}

async function chat(): Promise<ChatId> {
  const id = asChatId(`chat-${++counter}`);
  await stores[0].chats.create({ id, kind: 'group', title: 'Parallel', now: 1 });
  return id;
}

describe('parallel attempts from two servers on one database', () => {
  type Attempt = (store: Store, i: number) => Promise<unknown>;
  /** What passed: answers other than null and false, or (`holders`) the distinct ones of them. */
  it.each<[string, () => Promise<Attempt>, number, 'passes' | 'holders']>([
    ['rate events in a window', async () => {
      // Made once per case, before the burst, so all 40 calls compete for one key. They also pass
      // the same time, 1000, whatever the real clock does.
      const key = `k${++counter}`;
      return (store) => store.rates.take('burst', key, 5, 60_000, 1000);
    }, 5, 'passes'],
    ['token bucket draws', async () => {
      const key = `k${++counter}`;
      return (store) => store.rates.draw('burst', key, 0.001, 5, 1000);
    }, 5, 'passes'],
    ['login code attempts', async () => {
      const email = `code${++counter}@example.test`;
      // The code cannot expire during the case, which leaves the attempt count as the one reason
      // to refuse: attempts 0 to 4 pass, and the sixth call finds 5 and gets null.
      await stores[0].signIn.putCode(email, 'digest', 1, Number.MAX_SAFE_INTEGER);
      return (store) => store.signIn.takeCodeAttempt(email, 5, 2);
    }, 5, 'passes'],
    ['password attempts of a sign-in ticket', async () => {
      const { user } = await account();
      const ticket = `ticket${++counter}`;
      await stores[0].signIn.addTicket({ ticket_hash: ticket, user_id: user, device: '{}', keys: null, ip: '', country: '', approver_device: null, expires_at: Number.MAX_SAFE_INTEGER });
      return (store) => store.signIn.takeTicketAttempt(ticket, 5, 2);
    }, 5, 'passes'],
    ['claims of one QR approval by two accounts', async () => {
      const id = `qr${++counter}`;
      await stores[0].qr.create(id, 'secret', Number.MAX_SAFE_INTEGER, '', '');
      const [ann, bob] = [await account(), await account()];
      // Half the attempts are Bob's: one account holds the approval, however often it confirms.
      return async (store, i) => {
        // Split by halves, not by parity: `burst` picks the store by parity, so each account tries
        // through both servers.
        const who = i < PARALLEL / 2 ? ann : bob;
        // Answers with the account instead of true, so that repeated confirmations by one holder
        // collapse to one entry in the set.
        return (await store.qr.confirm(id, who.user, who.device, Number.MAX_SAFE_INTEGER)) ? who.user : null;
      };
    }, 1, 'holders'],
    ['spends of one QR token', async () => {
      const id = `qr${++counter}`;
      await stores[0].qr.create(id, 'secret', Number.MAX_SAFE_INTEGER, '', '');
      return (store) => store.qr.spend(id);
    }, 1, 'passes'],
    ['one username wanted by many accounts', async () => {
      const name = `wanted${++counter}`;
      // The accounts exist before the burst starts, so only the claims of the name race each
      // other.
      const people = await Promise.all(Array.from({ length: PARALLEL }, account));
      return (store, i) => store.accounts.setUsername(people[i]!.user, name);
    }, 1, 'passes'],
    ['one public link name wanted by many groups', async () => {
      const name = `link${++counter}`;
      const groups = await Promise.all(Array.from({ length: PARALLEL }, chat));
      return (store, i) => store.chats.claimUsername(groups[i]!, name);
    }, 1, 'passes'],
    ['the first identity key of a device', async () => {
      const { device } = await account();
      // Each call offers a different key, so a loser gets 'mismatch', not 'same'. The winner
      // answers its index, which may be 0.
      return async (store, i) => ((await store.keys.bindIdentity(device, `identity-${i}`)) === 'set' ? i : null);
    }, 1, 'passes'],
  ])('%s: no more pass than the limit', async (_label, prepare, limit, counted) => {
    // Compared with null and false by name, because a plain truthiness test would drop a winner
    // with index 0. A call that throws rejects the whole burst and fails the case; it does not
    // count as a refusal.
    const results = (await burst(await prepare())).filter((r) => r !== null && r !== false);
    // An exact match, so the case also fails when fewer pass than the limit allows.
    expect(counted === 'passes' ? results.length : new Set(results).size).toBe(limit);
  });

  it('hands each one-time prekey to one asker only', async () => {
    const { user, device } = await account();
    // `takeBundle` answers null for a device without an identity or a signed prekey, so both are
    // set before anyone asks.
    await stores[0].keys.bindIdentity(device, 'identity');
    await stores[0].keys.setSignedPrekey(device, { id: 1, pub: 'spk', sig: 'sig' });
    await stores[0].keys.addOneTimePrekeys(device, Array.from({ length: 10 }, (_, i) => ({ id: i + 1, pub: `opk${i + 1}` })), 100);
    const bundles = await burst((store) => store.keys.takeBundle(user, device));
    const handed = bundles.map((b) => b?.oneTimePrekey?.id).filter((id) => id !== undefined);
    // 40 askers meet 10 keys, so 30 bundles come without one. The sorted ids must be exactly 1 to
    // 10, which catches a key handed out twice as well as one lost.
    expect(handed.sort((a, b) => a! - b!)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(await stores[1].keys.countOneTime(device)).toBe(0);
  });

  it('keeps the prekey cap of a device over parallel uploads', async () => {
    const { device } = await account();
    // Ids run from 1 to 200 without repeats, so no key is skipped as a duplicate. A cap of 12 is
    // no multiple of 5, so one upload has to stop partway: 5, 5, then 2.
    await burst((store, i) => store.keys.addOneTimePrekeys(device, Array.from({ length: 5 }, (_, k) => ({ id: i * 5 + k + 1, pub: 'opk' })), 12));
    expect(await stores[0].keys.countOneTime(device)).toBe(12);
  });

  it('numbers the messages of parallel senders in one chat once each, with no seq twice', async () => {
    const id = await chat();
    const { user } = await account();
    const seqs = await burst((store, i) =>
      store.transaction(async (tx) => {
        const { seq, ts } = await tx.chats.nextSeq(id, 1000 + i);
        await tx.messages.insert(id, { seq, ts, sender: user, clientId: `c${i}`, payload: { id: `c${i}`, kind: 'text' } as never });
        return seq;
      }),
    );
    // Equal to 1 to 40, so a gap left by a run that was started again would fail here too.
    expect(seqs.sort((a, b) => a - b)).toEqual(Array.from({ length: PARALLEL }, (_, i) => i + 1));
    expect((await stores[1].chats.byId(id))!.last_seq).toBe(PARALLEL);
  });

  it('stores a message sent through both servers with one client id once, and answers both with it', async () => {
    const id = await chat();
    const { user } = await account();
    // As a cloud send does it: look for the client id, else take a seq and store.
    const answers = await burst((store) =>
      store.transaction(async (tx) => {
        // Parallel runs can both find nothing here. One that then fails on the row inserted
        // meanwhile is started again by `transaction`, and this time finds the message and answers
        // its seq.
        const earlier = await tx.messages.byClientId(id, user, 'retried');
        if (earlier) return earlier.seq;
        const { seq, ts } = await tx.chats.nextSeq(id, 1000);
        await tx.messages.insert(id, { seq, ts, sender: user, clientId: 'retried', payload: { id: 'retried', kind: 'text' } as never });
        return seq;
      }),
    );
    expect(new Set(answers)).toEqual(new Set([1]));
    expect(await stores[0].messages.page(id, 0, null, 10)).toHaveLength(1);
  });

  it('fills a device outbox from both servers to its bound and no further, in the order committed', async () => {
    const [ann, bob] = [await account(), await account()];
    // The byte bound is far beyond what 40 small envelopes weigh, so only the entry count can fill
    // the outbox.
    const room = { entries: 7, bytes: 1e9 };
    // Later calls carry earlier times, from 1000 down to 961, so sorting by the times as given
    // would not match the order of commits.
    const outcomes = await burst((store, i) =>
      store.deliveries.enqueue([{ device: bob.device, chat: asChatId('c'), from: ann.user, fromDevice: ann.device, env: { v: 1, m: `m${i}` } }], 1000 - i, { device: room, sender: room }),
    );
    expect(outcomes.filter((o) => 'queued' in o)).toHaveLength(7);
    // The cursor lies before every entry and the limit is above 40, so entries past the bound
    // would show up.
    const entries = await stores[1].deliveries.after(bob.device, { ts: 0, n: 0 }, 100);
    expect(entries).toHaveLength(7);
    // Given their times out of order, the entries still sort as they were committed: by position.
    expect(entries.map((e) => e.n)).toEqual(entries.map((e) => e.n).sort((a, b) => a - b));
    expect(await stores[0].deliveries.pendingCount(bob.device)).toBe(7);
  });
});
