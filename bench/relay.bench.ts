// The relay measured from outside: the server runs as `npm start` runs it (the
// bundle, in a process of its own), and the load comes from generator processes, so the
// figure is the server's and not the generator's.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { createTestAccount } from '../tests/harness/accounts';
import { groupChat, privateChat } from '../tests/harness/chats';
import { startServer } from '../tests/harness/server';
import { startNodes } from '../tests/harness/nodes';
import { postgresBin, startPostgres } from '../tests/harness/postgres';
import { startServerProcess, type ServerProcess, type ServerProcessOptions } from '../tests/harness/server-process';
import { openDatabase } from '../server/src/store/db';
import { median, type BenchRow } from './lib';
import type { LoadJob } from './relay-load';

const PAIRS = 25;
const PER_SENDER = 800;
const TOTAL = PAIRS * PER_SENDER;
const GENERATORS = 5;
const RUNS = 3;

/** About what a short text costs as an envelope: a ratchet header and sealed packet in base64. */
const PACKET = 'A'.repeat(280);

interface Pair {
  sender: { token: string };
  receiver: { token: string; deviceId: string };
  privateChat: string;
  group: string;
}

/** 25 senders, each with a receiver, a private chat and a group; made by an in-process server over `dataDir` (or the database). */
async function seed(dataDir: string, databaseUrl: string | null = null): Promise<Pair[]> {
  const server = await startServer({ distDir: null, dataDir, databaseUrl });
  try {
    return await Promise.all(
      Array.from({ length: PAIRS }, async () => {
        const [sender, receiver] = [await createTestAccount(server), await createTestAccount(server)];
        return { sender, receiver, privateChat: (await privateChat(server, sender, receiver)).id, group: await groupChat(server, sender, [receiver]) };
      }),
    );
  } finally {
    await server.close();
  }
}

function generator(job: LoadJob): { child: ChildProcess; next(): Promise<unknown> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'relay-load.ts'), JSON.stringify(job)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return {
    child,
    async next() {
      const line = await lines.next();
      if (line.done) throw new Error('load generator ended early');
      return JSON.parse(line.value as string);
    },
  };
}

/**
 * Messages per second from the first post to the last frame, every generator
 * sending at once. With several nodes, a pair's sender and receiver land on
 * nodes as a load balancer would put them: half the pairs on one node, half across.
 */
async function measure(nodes: ServerProcess[], pairs: Pair[], frame: 'dm' | 'cloud', tag: string): Promise<number> {
  const share = Math.ceil(pairs.length / GENERATORS);
  const nodeOf = (i: number) => nodes[i % nodes.length]!.url;
  const generators = Array.from({ length: GENERATORS }, (_, g) => {
    const mine = pairs.slice(g * share, (g + 1) * share);
    return generator({
      frame,
      perSender: PER_SENDER,
      receivers: mine.map((p, i) => ({ url: nodeOf(Math.floor((g * share + i) / 2)), token: p.receiver.token })),
      senders: mine.map((p, i) => {
        const clientId = `${tag}-${g}-${i}-#`;
        const url = nodeOf(g * share + i);
        return frame === 'dm'
          ? { url, token: p.sender.token, path: `/v1/chats/${p.privateChat}/send`, body: JSON.stringify({ clientId, envelopes: [{ device: p.receiver.deviceId, env: { v: 1, m: PACKET } }] }) }
          : { url, token: p.sender.token, path: `/v1/chats/${p.group}/messages`, body: JSON.stringify({ clientId, payload: { id: clientId, ts: 1, kind: 'text', text: PACKET } }) };
      }),
    });
  });
  await Promise.all(generators.map((g) => g.next()));
  const start = performance.now();
  for (const g of generators) g.child.stdin!.write('go\n');
  await Promise.all(generators.map((g) => g.next()));
  const elapsed = performance.now() - start;
  for (const g of generators) g.child.stdin!.write('end\n');
  await Promise.all(generators.map((g) => new Promise((resolve) => g.child.once('exit', resolve))));
  return (TOTAL * 1000) / elapsed;
}

/**
 * What the database alone sustains: the rows one end-to-end send writes (its
 * outbox entry and its send key), 25 sends to a commit, `synchronous = FULL`.
 */
function bareInsertRate(dataDir: string): number {
  const db: Database.Database = openDatabase(dataDir);
  try {
    const device = db.prepare('SELECT id, user_id FROM sessions LIMIT 1').get() as { id: string; user_id: string };
    const chat = db.prepare("SELECT id FROM chats WHERE kind = 'private' LIMIT 1").get() as { id: string };
    const outbox = db.prepare(
      "INSERT INTO outbox (device_id, kind, chat_id, from_user, from_device, env, size, ts, created_at) VALUES (?, 'dm', ?, ?, ?, ?, ?, ?, ?)",
    );
    const sends = db.prepare('INSERT INTO e2e_sends (chat_id, sender, client_id, ts) VALUES (?, ?, ?, ?)');
    const env = JSON.stringify({ v: 1, m: PACKET });
    const commit = db.transaction((from: number) => {
      for (let i = from; i < from + PAIRS; i++) {
        outbox.run(device.id, chat.id, device.user_id, device.id, env, Buffer.byteLength(env), i, i);
        sends.run(chat.id, device.user_id, `bare-${i}`, i);
      }
    });
    const start = performance.now();
    let rows = 0;
    while (performance.now() - start < 2000) {
      commit(rows);
      rows += PAIRS;
    }
    return (rows * 1000) / (performance.now() - start);
  } finally {
    db.close();
  }
}

const BUNDLE = path.join(import.meta.dirname, '../build/server.mjs');

function serverOptions(pairs: Pair[]): ServerProcessOptions {
  // RELAY_CPU_PROF=<dir> writes the servers' CPU profiles there (node --cpu-prof).
  const profileDir = process.env.RELAY_CPU_PROF;
  return {
    bundle: BUNDLE,
    // The devices connect at once from one address, where a real crowd would come from many.
    // and each sender here sends far faster than a person: the limit is drawn on every send all the same.
    env: { SOCKETS_UNAUTHENTICATED_PER_ADDRESS: String(4 * pairs.length), LIMIT_SENDS_PER_SECOND: '1000000', LIMIT_SEND_BURST: '1000000' },
    nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [],
  };
}

/** The relay and its cloud twin, each the median of a few runs, since the machine is shared. */
async function relayAndCloud(nodes: ServerProcess[], pairs: Pair[], tag: string): Promise<{ relay: number; cloud: number }> {
  try {
    const runs = async (frame: 'dm' | 'cloud') => {
      const figures: number[] = [];
      for (let r = 0; r < RUNS; r++) figures.push(await measure(nodes, pairs, frame, `${tag}${frame}${r}`));
      return median(figures);
    };
    return { relay: await runs('dm'), cloud: await runs('cloud') };
  } finally {
    await Promise.all(nodes.map((n) => n.stop()));
  }
}

async function sqliteRows(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-relay-'));
  try {
    const pairs = await seed(dataDir);
    const { relay, cloud } = await relayAndCloud([await startServerProcess(dataDir, serverOptions(pairs))], pairs, 'sqlite');
    const bare = bareInsertRate(dataDir);
    const setup = `${PAIRS} senders, 50 connected devices, one node, SQLite (synchronous=FULL)`;
    return [
      { name: `end-to-end relay, send → "dm" → ack, ${setup}`, value: relay, unit: 'msg/s', reference: 10_000, referenceLabel: 'target' },
      { name: `cloud messages, post → "cloud" frame, ${setup}`, value: cloud, unit: 'msg/s', reference: relay, referenceLabel: 'end-to-end relay' },
      { name: `bare SQLite insert of a send's rows, ${PAIRS} sends per commit, synchronous=FULL`, value: bare, unit: 'sends/s', reference: relay, referenceLabel: 'end-to-end relay' },
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One node and two on one PostgreSQL cluster that syncs every commit, each on a fresh database. */
async function postgresRows(): Promise<BenchRow[]> {
  const postgres = await startPostgres({ durable: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-relay-pg-'));
  try {
    const figures: Record<number, { relay: number; cloud: number }> = {};
    for (const count of [1, 2]) {
      const database = `relay_${count}`;
      execFileSync(path.join(postgresBin()!, 'createdb'), ['-h', '127.0.0.1', '-p', String(postgres.port), '-U', 'quorvale', database]);
      const pairs = await seed(dataDir, postgres.urlOf(database));
      figures[count] = await relayAndCloud(await startNodes(count, postgres.urlOf(database), dataDir, serverOptions(pairs)), pairs, `pg${count}`);
    }
    const setup = (nodes: string) => `${PAIRS} senders, 50 connected devices, ${nodes} on PostgreSQL`;
    const one = figures[1]!;
    const two = figures[2]!;
    return [
      { name: `end-to-end relay, send → "dm" → ack, ${setup('one node')}`, value: one.relay, unit: 'msg/s' },
      { name: `cloud messages, post → "cloud" frame, ${setup('one node')}`, value: one.cloud, unit: 'msg/s', reference: one.relay, referenceLabel: 'end-to-end relay' },
      { name: `end-to-end relay, send → "dm" → ack, ${setup('two nodes')}`, value: two.relay, unit: 'msg/s', reference: 1.6 * one.relay, referenceLabel: 'target: 1.6 × one node' },
      { name: `cloud messages, post → "cloud" frame, ${setup('two nodes')}`, value: two.cloud, unit: 'msg/s', reference: two.relay, referenceLabel: 'end-to-end relay' },
    ];
  } finally {
    await postgres.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchRow[]> {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: path.join(import.meta.dirname, '..') });
  const only = process.env.RELAY_ROWS;
  return [
    ...(only === undefined || only === 'sqlite' ? await sqliteRows() : []),
    ...((only === undefined || only === 'postgres') && postgresBin() ? await postgresRows() : []),
  ];
}
