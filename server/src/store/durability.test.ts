/*
 * Kills a real server process in the middle of concurrent sends and checks that nothing it
 * answered is lost, doubled or changed. An in-process server first creates the accounts and chats,
 * then a separate process takes over the same storage and is killed once enough sends are
 * answered. A second process receives the retries of the sends that got no answer. What it then
 * serves, group messages over HTTP and private deliveries over a socket, is compared with the
 * collected answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerFrame } from '../../../wire/frames';
import { createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { groupChat, privateChat } from '../../../tests/harness/chats';
import { api } from '../../../tests/harness/http';
import { freshDatabase, testBackend } from '../../../tests/harness/backend';
import { startServer, type ServerAddress } from '../../../tests/harness/server';
import { startServerProcess, type ServerProcess } from '../../../tests/harness/server-process';
import { connectDevice } from '../../../tests/harness/socket';

const SENDERS = 25;
/** Answered sends after which the server is killed. */
const KILL_AFTER = 1500;

type Kind = 'e2e' | 'cloud';
interface Send {
  kind: Kind;
  clientId: string;
  sender: TestAccount;
}
/**
 * What a send was answered with. Only cloud messages are numbered, so an e2e answer has no seq.
 */
interface Answer {
  ts: number;
  seq?: number;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-durability-'));
/** On PostgreSQL every server process of the test shares one database. */
const database = testBackend() === 'postgres' ? await freshDatabase() : null;
/**
 * Every launched process is listed, so the cleanup reaches it even when the test fails halfway.
 */
const running: ServerProcess[] = [];
afterAll(async () => {
  // The processes go first, since they still use the database and the directory removed after
  // them.
  await Promise.all(running.map((p) => p.kill()));
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function launch(): Promise<ServerProcess> {
  const server = await startServerProcess(dataDir, { env: database ? { DATABASE_URL: database.url } : {} });
  running.push(server);
  return server;
}

describe('a server killed while 25 senders send', () => {
  it('keeps every answered send exactly once with its answer, and a retried unanswered one once', async () => {
    // Accounts and chats are made by an in-process server over the same data directory (and database).
    const seeding = await startServer({ distDir: null, dataDir, ...(database ? { databaseUrl: database.url } : {}) });
    const receiver = await createTestAccount(seeding);
    const senders = await Promise.all(Array.from({ length: SENDERS }, () => createTestAccount(seeding)));
    const privates = await Promise.all(senders.map(async (s) => (await privateChat(seeding, s, receiver)).id));
    const group = await groupChat(seeding, receiver, senders);
    // The seeding server lets go of the storage before the launched process opens it.
    await seeding.close();

    // The client id doubles as the message content, so whatever is read back later can be matched
    // to its send. The index s picks the sender's own private chat; cloud sends all go to the one
    // group.
    const request = (send: Send, s: number): [string, unknown] =>
      send.kind === 'e2e'
        ? [`/v1/chats/${privates[s]}/send`, { clientId: send.clientId, envelopes: [{ device: receiver.deviceId, env: { v: 1, m: send.clientId } }] }]
        : [`/v1/chats/${group}/messages`, { clientId: send.clientId, payload: { id: send.clientId, ts: 1, kind: 'text', text: send.clientId } }];
    const post = (server: ServerAddress, send: Send, s: number) => {
      const [route, body] = request(send, s);
      return api(server, 'POST', route, { token: send.sender.token, body });
    };

    const first = await launch();
    const answered = new Map<string, Answer>();
    const unanswered: Array<{ send: Send; s: number }> = [];
    let killing: Promise<void> | null = null;
    await Promise.all(
      senders.map(async (sender, s) => {
        for (let n = 0; ; n++) {
          // Kinds alternate: sender 3 sends s3-0 as e2e, s3-1 as cloud, and so on. Each sender
          // waits for an answer before its next send, so it has at most one in flight.
          const send: Send = { kind: n % 2 === 0 ? 'e2e' : 'cloud', clientId: `s${s}-${n}`, sender };
          try {
            const answer = await post(first, send, s);
            expect(answer.status).toBe(200);
            answered.set(send.clientId, answer.body as Answer);
          } catch (error) {
            // Before the kill has begun, a failure is a real one and fails the test. Afterwards it
            // is the expected cut connection, and it ends this sender's loop.
            if (!killing) throw error;
            unanswered.push({ send, s });
            return;
          }
          // Several senders can pass the threshold, but ??= starts the kill only once. Sends
          // answered while it is under way still count as answered.
          if (answered.size >= KILL_AFTER) killing ??= first.kill();
        }
      }),
    );
    await killing;
    // Each loop ends only through its one failed send, so there is exactly one per sender.
    expect(unanswered).toHaveLength(SENDERS);

    const second = await launch();
    // The first server may have stored such a send and died before answering. The same client id
    // is sent again, so the retry must find that record, not add a second.
    for (const { send, s } of unanswered) {
      const answer = await post(second, send, s);
      expect(answer.status).toBe(200);
      answered.set(send.clientId, answer.body as Answer);
    }

    // Holds a list per client id, so that a send stored twice shows up as two entries instead of
    // overwriting itself.
    const stored = new Map<string, Answer[]>();
    const keep = (clientId: string, answer: Answer) => stored.set(clientId, [...(stored.get(clientId) ?? []), answer]);
    // Pages backwards from the newest message. With 250 messages numbered from 1, the pages are
    // 151 to 250, 51 to 150 and 1 to 50, and the short one ends the loop.
    for (let before: number | undefined; ; ) {
      const page = await api(second, 'GET', `/v1/chats/${group}/messages?limit=100${before ? `&before=${before}` : ''}`, { token: receiver.token });
      const messages = page.body as Array<{ seq: number; ts: number; payload: { id: string } }>;
      for (const m of messages) keep(m.payload.id, { ts: m.ts, seq: m.seq });
      if (messages.length < 100) break;
      // A page is in ascending order, so its first message is the oldest and bounds the next page.
      before = messages[0]!.seq;
    }
    // The test opens no socket for the receiver until here, so the private sends wait in its
    // outbox and arrive as dm frames on connecting.
    const socket = await connectDevice(second, receiver.token);
    await socket.settle(300);
    for (const frame of socket.all('dm') as Array<Extract<ServerFrame, { t: 'dm' }>>) keep((frame.env as { m: string }).m, { ts: frame.ts });
    await socket.close();

    const expected = new Map([...answered].map(([clientId, answer]) => [clientId, [answer]]));
    // A lost send is a missing key, a doubled one a list of two, and a changed ts or seq a
    // differing entry.
    expect(stored).toEqual(expected);
    await second.stop();
  }, 60_000);
});
