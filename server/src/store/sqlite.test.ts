/*
 * Checks the SQLite store's transactions on a running test server: a write is committed before its
 * caller is answered, and a failed transaction leaves no trace in later reads. The tests write
 * through the server's own store; the first also looks at the database file through a second
 * connection. Both tests share one server, so each creates accounts of its own.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { ownChat } from '../../../tests/harness/chats';
import { startServer, type TestServer } from '../../../tests/harness/server';
import type { ChatId } from '../../../wire/ids';
import { DATABASE_FILE } from './db';
import type { Store } from './index';

let server: TestServer;
let store: Store;
/** A second connection to the file: it sees only what was committed. */
let outside: Database.Database;

beforeAll(async () => {
  server = await startServer({ distDir: null });
  store = server.app.ctx.store;
  outside = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
});
afterAll(async () => {
  outside.close();
  await server.close();
});

const committedTtl = (who: TestAccount) => (outside.prepare('SELECT ttl_days FROM users WHERE id = ?').get(who.userId) as { ttl_days: number }).ttl_days;

describe('group commit', () => {
  it('commits the writes of one turn together, before any of them is answered; a failed request undoes only its own', async () => {
    const accounts = await Promise.all(Array.from({ length: 6 }, () => createTestAccount(server)));
    // map starts all six writes without awaiting, so they overlap. By i % 3 they are a plain call
    // (0), a transaction that succeeds (1) and one that throws after writing (2).
    const settled = accounts.map((who, i) => {
      const days = 30 + i;
      const write =
        i % 3 === 2
          ? store.transaction(async (tx) => {
              await tx.accounts.setTtlDays(who.userId, days);
              throw new Error('refused');
            })
          : i % 3 === 1
            ? store.transaction((tx) => tx.accounts.setTtlDays(who.userId, days))
            : store.accounts.setTtlDays(who.userId, days);
      // Whoever is answered finds the write committed already.
      return write.then(
        () => ({ answered: committedTtl(who), expected: days }),
        () => ({ answered: committedTtl(who), expected: 180 }),
      );
    });
    for (const { answered, expected } of await Promise.all(settled)) expect(answered).toBe(expected);
    // Accounts 2 and 5 were refused and keep 180; the others hold 30 + i. This reads through the
    // store, so its own view must agree with the file.
    expect(await Promise.all(accounts.map(async (who) => (await store.accounts.byId(who.userId))!.ttl_days))).toEqual([30, 31, 180, 33, 34, 180]);
  });

  it('leaves nothing of a rolled-back transaction in what later reads see', async () => {
    const ann = await createTestAccount(server);
    const saved = (await ownChat(server, ann, 'saved')).id as ChatId;
    const before = (await store.chats.membership(saved, ann.userId))!;
    await expect(
      store.transaction(async (tx) => {
        await tx.chats.nextSeq(saved, Date.now());
        await tx.chats.markRead(saved, ann.userId, 99);
        await tx.accounts.setTtlDays(ann.userId, 7);
        await tx.sessions.touch(ann.deviceId, 1);
        // The transaction sees its own uncommitted mark. This proves the write took effect, so the
        // later comparison with before really tests the rollback.
        expect((await tx.chats.membership(saved, ann.userId))!.member.read_seq).toBe(99);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await store.chats.membership(saved, ann.userId)).toEqual(before);
    expect((await store.accounts.byId(ann.userId))!.ttl_days).toBe(180);
    // touch set last_active to 1, so a larger value shows that the session list went back to the
    // earlier time.
    expect((await store.sessions.liveOfUser(ann.userId))[0]!.last_active).toBeGreaterThan(1);
  });
});
