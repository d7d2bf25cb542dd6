/*
 * Starts several buses in one process against a real PostgreSQL and checks what each hears of the
 * others: order, oversized notices, a node falling silent and a cut connection. `node` opens a bus
 * under a given id and collects its events in arrays, which the tests poll with `until`, since
 * notices arrive at their own pace. All buses stay open on the same channel until the end, so each
 * test uses ids of its own.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresCluster } from '../../../tests/harness/postgres';
import type { BusEvents, ClusterNotice } from './bus';
import { PostgresBus } from './postgres-bus';

/**
 * Expiry is checked on each beat, so a silent node is given up roughly 600 to 700 ms after it was
 * last heard.
 */
const FAST = { heartbeatMs: 100, expiryMs: 600 };

let cluster: PostgresCluster;
const buses: PostgresBus[] = [];
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(async () => {
  // The buses close before the database stops; an open one would take the stop for a lost
  // connection and keep trying to reconnect.
  await Promise.all(buses.map((b) => b.close()));
  await cluster.stop();
});

/** A bus that records what it hears. */
async function node(id: string) {
  const bus = await PostgresBus.start(cluster.url, id, FAST);
  buses.push(bus);
  const heard: Array<[string, ClusterNotice]> = [];
  const joined: string[] = [];
  const lost: string[] = [];
  /** Every "attach", the node's own among them, as `node:n` in the order heard. */
  const attaches: string[] = [];
  let resumed = 0;
  const events: BusEvents = {
    notice: (from, notice) => {
      if (notice.t === 'attach') attaches.push(`${from}:${notice.n}`);
      else if (notice.t !== 'alive') heard.push([from, notice]);
    },
    // A bus gets its own "attach" back through this event and not through `notice`; putting both
    // into one list makes the order comparable between nodes.
    attachHeard: (n) => attaches.push(`${id}:${n}`),
    nodeJoined: (n) => joined.push(n),
    nodeLost: (n) => lost.push(n),
    resumed: () => resumed++,
  };
  // Until this call the bus drops its events, so nothing is awaited between the return of `start`
  // and here.
  bus.listen(events);
  return { bus, heard, attaches, joined, lost, resumed: () => resumed };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the PostgreSQL bus', () => {
  it('carries notices to the other nodes in order, large ones through the table, never back to the sender', async () => {
    const a = await node('a');
    const b = await node('b');
    const c = await node('c');
    // Larger than a notification may be: it goes through the table, yet keeps its place.
    const big: ClusterNotice = { t: 'close', device: 'd'.repeat(20_000) as never, code: 4001, reason: 'x' };
    const sent: ClusterNotice[] = [
      { t: 'detach', device: 'd1' as never, at: 1 },
      big,
      // Equal notices in one batch are two notices.
      { t: 'detach', device: 'd2' as never, at: 1 },
      { t: 'detach', device: 'd2' as never, at: 1 },
    ];
    // `publish` only queues, and this loop never yields, so all four leave in one batch. The two
    // equal notices then differ only by their sequence number.
    for (const notice of sent) a.bus.publish(notice);
    await until(() => b.heard.length === 4 && c.heard.length === 4, 'the notices');
    expect(b.heard).toEqual(sent.map((n) => ['a', n]));
    expect(c.heard).toEqual(b.heard);
    expect(a.heard).toEqual([]);
    expect(b.joined).toContain('a');
  });

  it('hands every node, the senders too, the "attach" notices of all nodes in one order', async () => {
    const nodes = await Promise.all(['x', 'y', 'z'].map(node));
    // The third node sends nothing, so its list, made up only of notices from others, serves as
    // the reference below.
    const senders = nodes.slice(0, 2);
    for (let n = 1; n <= 30; n++) {
      for (const sender of senders) sender.bus.publish({ t: 'attach', entry: ['u' as never, 'd' as never], n });
      // Yielding every fifth round lets the queues flush in between, so the batches of the two
      // senders can interleave. Together they send 2 × 30 = 60 notices.
      if (n % 5 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await until(() => nodes.every((x) => x.attaches.length === 60), 'the attaches');
    for (const x of nodes) expect(x.attaches).toEqual(nodes[2]!.attaches);
    // Nothing else of its own comes back.
    expect(nodes[0]!.heard).toEqual([]);
  });

  it('gives up a silent node and takes it back when it is heard again', async () => {
    const watcher = await node('w');
    const quiet = await node('q');
    // Only a node already heard can be given up, and a heartbeat is all this one sends.
    await until(() => watcher.joined.includes('q'), 'the first heartbeat');
    // A node that stops beating: its connection stays, as when its process hangs.
    (quiet.bus as unknown as { timers: NodeJS.Timeout[] }).timers.forEach(clearInterval);
    await until(() => watcher.lost.includes('q'), 'the expiry');
    // Any notice counts as a sign of life, not just a heartbeat. Having been forgotten, the node
    // is reported as joined a second time.
    quiet.bus.publish({ t: 'ask' });
    await until(() => watcher.joined.filter((n) => n === 'q').length === 2, 'the return');
  });

  it('listens again after its connection is cut, and says so', async () => {
    const a = await node('ra');
    const b = await node('rb');
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'quorvale-cluster' AND pid <> pg_backend_pid()");
    await admin.end();
    // Both ends must be back: a bus without a connection drops what it is given to publish, and
    // one not yet listening would miss it.
    await until(() => b.resumed() > 0 && a.resumed() > 0, 'the reconnection');
    a.bus.publish({ t: 'detach', device: 'after' as never, at: 1 });
    await until(() => b.heard.some(([, n]) => n.t === 'detach' && n.device === 'after'), 'a notice after the cut');
  });
});
