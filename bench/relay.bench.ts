// The relay measured from outside: the server runs as `npm start` runs it (the
// bundle, in a process of its own), and the load comes from generator processes, so the
// figure is the server's and not the generator's.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createTestAccount } from '../tests/harness/accounts';
import { groupChat, privateChat } from '../tests/harness/chats';
import { startPostgres } from '../tests/harness/postgres';
import { startServer } from '../tests/harness/server';
import { startServerProcess, type ServerProcess } from '../tests/harness/server-process';
import { openDatabase } from '../server/src/store/db';
import { median, type BenchRow } from './lib';
import type { LoadJob } from './relay-load';

const PAIRS = 25;
const PER_SENDER = 800;
const TOTAL = PAIRS * PER_SENDER;
const GENERATORS = 5;
const RUNS = 3;
/** The server's `DATABASE_POOL_SIZE` (the process inherits it), 10 by default. */
const POOL_SIZE = Number(process.env.DATABASE_POOL_SIZE ?? 10);

/** About what a short text costs as an envelope: a ratchet header and sealed packet in base64. */
const PACKET = 'A'.repeat(280);

interface Pair {
  sender: { token: string };
  receiver: { token: string; deviceId: string };
  privateChat: string;
  group: string;
}

/** 25 senders, each with a receiver, a private chat and a group; made by an in-process server over `dataDir` (or the database). */
async function seed(dataDir: string, databaseUrl: string | null): Promise<Pair[]> {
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

/** Messages per second from the first post to the last frame, every generator sending at once. */
async function measure(server: ServerProcess, pairs: Pair[], frame: 'dm' | 'cloud', tag: string): Promise<number> {
  const share = Math.ceil(pairs.length / GENERATORS);
  const generators = Array.from({ length: GENERATORS }, (_, g) => {
    const mine = pairs.slice(g * share, (g + 1) * share);
    return generator({
      url: server.url,
      frame,
      perSender: PER_SENDER,
      receivers: mine.map((p) => p.receiver.token),
      senders: mine.map((p, i) => {
        const clientId = `${tag}-${g}-${i}-#`;
        return frame === 'dm'
          ? { token: p.sender.token, path: `/v1/chats/${p.privateChat}/send`, body: JSON.stringify({ clientId, envelopes: [{ device: p.receiver.deviceId, env: { v: 1, m: PACKET } }] }) }
          : { token: p.sender.token, path: `/v1/chats/${p.group}/messages`, body: JSON.stringify({ clientId, payload: { id: clientId, ts: 1, kind: 'text', text: PACKET } }) };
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

interface NodeFigures {
  relay: number;
  cloud: number;
}

/** One server process over `dataDir` (and `databaseUrl` when given), seeded, measured a few times each way. */
async function oneNode(dataDir: string, databaseUrl: string | null): Promise<NodeFigures> {
  const pairs = await seed(dataDir, databaseUrl);
  // RELAY_CPU_PROF=<dir> writes the server's CPU profile there (node --cpu-prof).
  const profileDir = process.env.RELAY_CPU_PROF;
  const server = await startServerProcess(dataDir, {
    bundle: path.join(import.meta.dirname, '../build/server.mjs'),
    // The devices connect at once from one address, where a real crowd would come from many.
    // and each sender here sends far faster than a person: the limit is drawn on every send all the same.
    env: {
      SOCKETS_UNAUTHENTICATED_PER_ADDRESS: String(4 * pairs.length),
      LIMIT_SENDS_PER_SECOND: '1000000',
      LIMIT_SEND_BURST: '1000000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [],
  });
  try {
    // The machine is shared: each figure is the median of a few runs.
    const runs = async (frame: 'dm' | 'cloud') => {
      const figures: number[] = [];
      for (let r = 0; r < RUNS; r++) figures.push(await measure(server, pairs, frame, `${frame}${r}`));
      return median(figures);
    };
    return { relay: await runs('dm'), cloud: await runs('cloud') };
  } finally {
    await server.stop();
  }
}

/**
 * The same rows on PostgreSQL: 25 sends to a commit, on as many connections
 * as a server's pool holds, each commit flushed to disk.
 */
async function barePostgresInsertRate(url: string): Promise<number> {
  const env = JSON.stringify({ v: 1, m: PACKET });
  const clients = await Promise.all(
    Array.from({ length: POOL_SIZE }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  try {
    const { rows: [device] } = await clients[0]!.query<{ id: string; user_id: string }>('SELECT id, user_id FROM sessions LIMIT 1');
    const { rows: [chat] } = await clients[0]!.query<{ id: string }>("SELECT id FROM chats WHERE kind = 'private' LIMIT 1");
    let rows = 0;
    const start = performance.now();
    await Promise.all(
      clients.map(async (client, c) => {
        for (let from = 0; performance.now() - start < 2000; from += PAIRS) {
          const ids = Array.from({ length: PAIRS }, (_, i) => `bare-${c}-${from + i}`);
          await client.query('BEGIN');
          await client.query(
            `INSERT INTO outbox (device_id, kind, chat_id, from_user, from_device, env, size, ts, created_at)
             SELECT $1, 'dm', $2, $3, $1, $4, $5, t, t FROM generate_series(1, $6::int) AS t`,
            [device!.id, chat!.id, device!.user_id, env, Buffer.byteLength(env), PAIRS],
          );
          await client.query('INSERT INTO e2e_sends (chat_id, sender, client_id, ts) SELECT $1, $2, id, 1 FROM unnest($3::text[]) AS id', [chat!.id, device!.user_id, ids]);
          await client.query('COMMIT');
          rows += PAIRS;
        }
      }),
    );
    return (rows * 1000) / (performance.now() - start);
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

export default async function run(): Promise<BenchRow[]> {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: path.join(import.meta.dirname, '..') });
  const rows: BenchRow[] = [];
  // RELAY_BACKENDS=sqlite or =postgres measures one of the two.
  const backends = (process.env.RELAY_BACKENDS ?? 'sqlite,postgres').split(',');
  if (backends.includes('sqlite')) rows.push(...(await sqliteRows()));
  if (backends.includes('postgres')) rows.push(...(await postgresRows(rows[0]?.value ?? null)));
  return rows;
}

async function sqliteRows(): Promise<BenchRow[]> {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-relay-'));
  try {
    const { relay, cloud } = await oneNode(sqliteDir, null);
    const bare = bareInsertRate(sqliteDir);
    const setup = `${PAIRS} senders, 50 connected devices, one node, SQLite (synchronous=FULL)`;
    return [
      { name: `end-to-end relay, send → "dm" → ack, ${setup}`, value: relay, unit: 'msg/s', reference: 10_000, referenceLabel: 'target' },
      { name: `cloud messages, post → "cloud" frame, ${setup}`, value: cloud, unit: 'msg/s', reference: relay, referenceLabel: 'end-to-end relay' },
      { name: `bare SQLite insert of a send's rows, ${PAIRS} sends per commit, synchronous=FULL`, value: bare, unit: 'sends/s', reference: relay, referenceLabel: 'end-to-end relay' },
    ];
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
}

/** One node on PostgreSQL, next to one on SQLite when that was measured. */
async function postgresRows(sqliteRelay: number | null): Promise<BenchRow[]> {

  // A cluster of its own that flushes every commit to disk, as production runs it.
  const cluster = await startPostgres({ durable: true });
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-relay-pg-'));
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE relay');
    await admin.end();
    const url = cluster.urlOf('relay');
    const { relay, cloud } = await oneNode(pgDir, url);
    const bare = await barePostgresInsertRate(url);
    const setup = `${PAIRS} senders, 50 connected devices, one node on PostgreSQL (fsync on, pool of ${POOL_SIZE})`;
    return [
      sqliteRelay === null
        ? { name: `end-to-end relay, send → "dm" → ack, ${setup}`, value: relay, unit: 'msg/s', reference: bare, referenceLabel: 'bare insert' }
        : { name: `end-to-end relay, send → "dm" → ack, ${setup}`, value: relay, unit: 'msg/s', reference: sqliteRelay, referenceLabel: 'one node on SQLite' },
      { name: `cloud messages, post → "cloud" frame, ${setup}`, value: cloud, unit: 'msg/s', reference: relay, referenceLabel: 'end-to-end relay on PostgreSQL' },
      { name: `bare PostgreSQL insert of a send's rows, ${PAIRS} sends per commit on ${POOL_SIZE} connections`, value: bare, unit: 'sends/s', reference: relay, referenceLabel: 'end-to-end relay on PostgreSQL' },
    ];
  } finally {
    await cluster.stop();
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}
