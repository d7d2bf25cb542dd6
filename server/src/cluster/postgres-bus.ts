import pg from 'pg';
import type { BusEvents, ClusterBus, ClusterNotice } from './bus';
import { Liveness } from './liveness';

const CHANNEL = 'quorvale_cluster';
/** PostgreSQL refuses notification payloads of 8000 bytes or more; larger notices go through a table. */
const PAYLOAD_MAX = 7_900;
/** Payloads sent with one statement. */
const BATCH = 500;
/** Spilled notices are read at once by every node; those older than this are swept. */
const SPILL_KEEP_MINUTES = 10;
const RETRY_MS = [100, 250, 500, 1_000, 2_000, 5_000];

export interface ClusterTiming {
  /** How often a node says it is alive. */
  heartbeatMs: number;
  /** A node silent this long is given up. */
  expiryMs: number;
}

export const CLUSTER_TIMING: ClusterTiming = { heartbeatMs: 2_000, expiryMs: 10_000 };

/** What travels on the channel: the sender, and the notice or the row holding it. */
interface Wire {
  f: string;
  /** Numbered, since PostgreSQL folds equal payloads sent in one transaction into one. */
  s: number;
  n?: ClusterNotice;
  spill?: string;
}

const NO_EVENTS: BusEvents = { notice() {}, attachHeard() {}, nodeJoined() {}, nodeLost() {}, resumed() {} };

/**
 * The nodes' bus over PostgreSQL notifications, on a connection of its own:
 * it listens on one channel, notifies on it in batches, and comes back
 * (listening again) after losing the connection.
 */
export class PostgresBus implements ClusterBus {
  private client: pg.Client | null = null;
  private events = NO_EVENTS;
  private readonly pending: string[] = [];
  private flushing = false;
  private seq = 0;
  /** Notices wait here, in order, behind one whose body is still being read. */
  private inbound: Promise<void> = Promise.resolve();
  private reading = 0;
  private readonly liveness: Liveness;
  private timers: NodeJS.Timeout[] = [];
  private closed = false;

  private constructor(
    private readonly url: string,
    readonly nodeId: string,
    private readonly timing: ClusterTiming,
  ) {
    this.liveness = new Liveness(timing.expiryMs);
  }

  /** Connects and listens; fails when the database cannot be reached at start. */
  static async start(url: string, nodeId: string, timing: ClusterTiming = CLUSTER_TIMING): Promise<PostgresBus> {
    const bus = new PostgresBus(url, nodeId, timing);
    bus.client = await bus.connect();
    bus.timers.push(
      setInterval(() => bus.beat(), timing.heartbeatMs),
      setInterval(() => void bus.sweep(), 60_000),
    );
    for (const timer of bus.timers) timer.unref();
    return bus;
  }

  listen(events: BusEvents): void {
    this.events = events;
  }

  publish(notice: ClusterNotice): void {
    if (!this.client) return;
    this.pending.push(JSON.stringify({ f: this.nodeId, s: ++this.seq, n: notice } satisfies Wire));
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    await this.flush();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'quorvale-cluster' });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) this.receive(message.payload);
    });
    try {
      await client.connect();
      await client.query('BEGIN');
      // Nodes starting together would race to create the table.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('quorvale_cluster_spill'))");
      await client.query(
        `CREATE UNLOGGED TABLE IF NOT EXISTS cluster_spill (
           id bigserial PRIMARY KEY, body text NOT NULL, at timestamptz NOT NULL DEFAULT now())`,
      );
      await client.query('COMMIT');
      await client.query(`LISTEN ${CHANNEL}`);
      return client;
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw error;
    }
  }

  /** The connection broke: publish nothing until it is back, then tell the hub what it may have missed. */
  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.pending.length = 0;
    void client.end().catch(() => {});
    if (!this.closed) void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    for (let attempt = 0; !this.closed; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]));
      try {
        const client = await this.connect();
        if (this.closed) {
          await client.end();
          return;
        }
        this.client = client;
        this.liveness.clear();
        this.events.resumed();
        return;
      } catch {
        // Still unreachable: the next attempt waits longer.
      }
    }
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0 && this.client) {
        const client = this.client;
        const batch = this.pending.splice(0, BATCH);
        const payloads: string[] = [];
        for (const text of batch) payloads.push(Buffer.byteLength(text) <= PAYLOAD_MAX ? text : await this.spill(client, text));
        await client.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p', [CHANNEL, payloads]);
      }
    } catch (error) {
      // A broken connection is taken up by `lost`; what was in the batch is gone like any notice of the gap.
      if (this.client) console.error('cluster notify failed:', error instanceof Error ? error.message : error);
    } finally {
      this.flushing = false;
    }
  }

  private async spill(client: pg.Client, text: string): Promise<string> {
    const { rows } = await client.query<{ id: string }>('INSERT INTO cluster_spill (body) VALUES ($1) RETURNING id', [text]);
    return JSON.stringify({ f: this.nodeId, s: ++this.seq, spill: rows[0]!.id } satisfies Wire);
  }

  private receive(payload: string): void {
    let wire: Wire;
    try {
      wire = JSON.parse(payload) as Wire;
    } catch {
      return;
    }
    // PostgreSQL hands every listener the notifications in the order they were committed, its own among them.
    if (wire.f === this.nodeId && wire.n?.t !== 'attach') return;
    if (this.reading === 0 && wire.n) {
      this.deliver(wire.f, wire.n);
      return;
    }
    this.reading++;
    const body = wire.n ? Promise.resolve(wire.n) : this.readSpill(wire.spill!);
    this.inbound = this.inbound
      .then(() => body)
      .then((notice) => {
        if (notice) this.deliver(wire.f, notice);
      })
      .catch((error: unknown) => console.error('cluster notice lost:', error instanceof Error ? error.message : error))
      .finally(() => this.reading--);
  }

  private async readSpill(id: string): Promise<ClusterNotice | null> {
    const { rows } = (await this.client?.query<{ body: string }>('SELECT body FROM cluster_spill WHERE id = $1', [id])) ?? { rows: [] };
    return rows[0] ? ((JSON.parse(rows[0].body) as Wire).n ?? null) : null;
  }

  private deliver(from: string, notice: ClusterNotice): void {
    if (from === this.nodeId) {
      if (notice.t === 'attach') this.events.attachHeard(notice.n);
      return;
    }
    if (this.liveness.heard(from, Date.now())) this.events.nodeJoined(from);
    if (notice.t === 'bye') this.liveness.forget(from);
    this.events.notice(from, notice);
  }

  private beat(): void {
    this.publish({ t: 'alive' });
    for (const node of this.liveness.expire(Date.now())) this.events.nodeLost(node);
  }

  private async sweep(): Promise<void> {
    await this.client
      ?.query(`DELETE FROM cluster_spill WHERE at < now() - interval '${SPILL_KEEP_MINUTES} minutes'`)
      .catch(() => {});
  }
}
