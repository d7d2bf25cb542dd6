/*
 * Kills one of two nodes in the middle of heavy sending and checks that no answered send is lost
 * or doubled. Accounts and chats are seeded through a single server, then two nodes start on the
 * same database. Senders post to either node while two receiving devices, one per node, record and
 * acknowledge what they get. After the kill, unanswered sends are repeated on the survivor under
 * the same `clientId`; the stored history and both devices' deliveries must then match the
 * collected answers exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DmFrame } from '../../../wire/frames';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { groupChat, privateChat, wholeHistory } from '../../../tests/harness/chats';
import { api } from '../../../tests/harness/http';
import { startNodes } from '../../../tests/harness/nodes';
import { startPostgres, type PostgresCluster } from '../../../tests/harness/postgres';
import { startServer, type ServerAddress } from '../../../tests/harness/server';
import type { ServerProcess } from '../../../tests/harness/server-process';
import { killWhileSending, type SendAnswer } from '../../../tests/harness/kill-while-sending';
import { connectDevice, type TestSocket } from '../../../tests/harness/socket';

/**
 * Odd-numbered senders use the node that is killed: 12 of the 25, against 13 on the survivor.
 */
const SENDERS = 25;
/** Answered sends after which the second node is killed. */
const KILL_AFTER = 1500;
/** Survivors give a silent node up after 10 s; then they replay their sockets' outboxes. */
const CATCH_UP_MS = 30_000;

type Kind = 'e2e' | 'cloud';
interface Send {
  kind: Kind;
  clientId: string;
  sender: TestAccount;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-nodes-durability-'));
let postgres: PostgresCluster | undefined;
let nodes: ServerProcess[] = [];
/**
 * Every socket opened, including those opened after a move, so that the cleanup can close them
 * all.
 */
const sockets: TestSocket[] = [];
// Sockets go first, then the nodes, then the database they use. The optional call covers a run
// that failed before PostgreSQL was up.
afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  await Promise.all(nodes.map((n) => n.kill()));
  await postgres?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A device as a client runs it: it acknowledges what it gets, and moves to a mirror when its node goes. */
async function receivingDevice(first: ServerAddress, token: string) {
  // Asked for while the first node still runs; once it is dead it could not name its mirrors.
  const mirrors = (await api<{ mirrors: string[] }>(first, 'GET', '/v1/config')).body.mirrors;
  const got: DmFrame[] = [];
  const follow = async (server: ServerAddress): Promise<TestSocket> => {
    const socket = await connectDevice(server, token);
    sockets.push(socket);
    // Frames before this index stay in place, and `splice(seen)` removes the rest, so each tick
    // takes a frame once: with `seen` 1 and four frames, three are taken and one stays.
    const seen = socket.frames.length;
    const take = () => {
      for (const frame of socket.frames.splice(seen)) {
        if (frame.t !== 'dm') continue;
        got.push(frame);
        socket.send({ t: 'ack', ids: [frame.id] });
      }
    };
    const timer = setInterval(take, 20);
    // Frames that come in after the last tick are neither recorded nor acknowledged; the test
    // relies on the next socket getting them again.
    void socket.closed.then(() => clearInterval(timer));
    return socket;
  };
  let current = await follow(first);
  const moved = current.closed.then(async () => {
    current = await follow({ url: mirrors[0]! });
  });
  // Awaited once the test needs it; a run that fails before must not leave it unhandled.
  moved.catch(() => {});
  return { got, moved };
}

/** Per clientId, the distinct deliveries a device got (a redelivery keeps its id). */
function deliveredOnce(frames: DmFrame[]): Map<string, SendAnswer[]> {
  // Keyed by frame id, so a message delivered again after the move counts once.
  const byId = new Map(frames.map((f) => [f.id, f]));
  const out = new Map<string, SendAnswer[]>();
  for (const f of byId.values()) {
    const clientId = (f.env as { m: string }).m;
    // Two different ids for one `clientId` give a list of two, which then fails against the single
    // answer expected: a repeated send must not become a second message.
    out.set(clientId, [...(out.get(clientId) ?? []), { ts: f.ts }]);
  }
  return out;
}

/**
 * Returns quietly at the deadline; the comparison that follows then shows what is missing.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('one of two nodes killed while 25 senders send', () => {
  it('keeps every answered send once with its answer, and every device gets every delivery', async () => {
    postgres = await startPostgres();
    const seeding = await startServer({ distDir: null, dataDir, databaseUrl: postgres.url });
    const receiver = await createTestAccount(seeding);
    const receiver2 = await addTestSession(seeding, receiver.userId);
    const senders = await Promise.all(Array.from({ length: SENDERS }, () => createTestAccount(seeding)));
    const privates = await Promise.all(senders.map(async (s) => (await privateChat(seeding, s, receiver)).id));
    const group = await groupChat(seeding, receiver, senders);
    await seeding.close();
    nodes = await startNodes(2, postgres.url, dataDir);
    const [survivor, doomed] = nodes as [ServerProcess, ServerProcess];

    // Built from the send alone, so a repeat has the same route, `clientId` and body as the first
    // attempt.
    const request = (send: Send, s: number): [string, unknown] =>
      send.kind === 'e2e'
        ? [`/v1/chats/${privates[s]}/send`, {
            clientId: send.clientId,
            envelopes: [receiver, receiver2].map((d) => ({ device: d.deviceId, env: { v: 1, m: send.clientId } })),
          }]
        : [`/v1/chats/${group}/messages`, { clientId: send.clientId, payload: { id: send.clientId, ts: 1, kind: 'text', text: send.clientId } }];
    const post = (server: ServerAddress, send: Send, s: number) => {
      const [route, body] = request(send, s);
      return api(server, 'POST', route, { token: send.sender.token, body });
    };

    const onSurvivor = await receivingDevice(survivor, receiver.token);
    const onDoomed = await receivingDevice(doomed, receiver2.token);
    // The answers are kept by `clientId` only; this tells later which of them were end-to-end and
    // which cloud messages.
    const kinds = new Map<string, Kind>();
    const { answered, unanswered } = await killWhileSending<Send>({
      senders: SENDERS,
      nth: (s, n) => {
        // Each sender alternates: `s3-4` is sender 3's end-to-end send, `s3-5` the cloud message
        // after it.
        const send: Send = { kind: n % 2 === 0 ? 'e2e' : 'cloud', clientId: `s${s}-${n}`, sender: senders[s]! };
        kinds.set(send.clientId, send.kind);
        return send;
      },
      // Senders alternate between the nodes, as a load balancer spreads them.
      post: (send, s) => post(s % 2 === 0 ? survivor : doomed, send, s),
      killAfter: KILL_AFTER,
      kill: () => doomed.kill(),
      survives: (s) => s % 2 === 0,
    });
    // One open send for each of the 12 senders on the killed node, and none for those on the
    // survivor.
    expect(unanswered).toHaveLength(Math.floor(SENDERS / 2));
    // The dead node may or may not have stored these before it went. Either way the repeat must
    // succeed, and its answer is the one compared with what is stored.
    for (const { send, s } of unanswered) {
      const answer = await post(survivor, send, s);
      expect(answer.status).toBe(200);
      answered.set(send.clientId, answer.body as SendAnswer);
    }

    const stored = new Map<string, SendAnswer[]>();
    // Collected as lists, so a message stored twice shows up as two entries instead of overwriting
    // itself.
    for (const m of await wholeHistory(survivor, receiver, group)) stored.set(m.payload.id, [...(stored.get(m.payload.id) ?? []), { ts: m.ts, seq: m.seq }]);
    const byKind = (kind: Kind) => new Map([...answered].filter(([id]) => kinds.get(id) === kind).map(([id, answer]) => [id, [answer]]));
    expect(stored).toEqual(byKind('cloud'));

    const e2e = byKind('e2e');
    // Throws here if the move failed: the earlier `catch` handled only its own branch of the
    // promise.
    await onDoomed.moved;
    for (const device of [onSurvivor, onDoomed]) {
      // Waits for the number of messages only; the strict comparison of ids and times comes after.
      await until(() => deliveredOnce(device.got).size >= e2e.size, CATCH_UP_MS);
      expect(deliveredOnce(device.got)).toEqual(e2e);
    }
  }, 120_000);
});
