/*
 * Exercises the schema steps and the opening of the SQLite store, from an empty directory to a
 * restarted server. Tests that need a file take a fresh temporary directory, removed after each
 * test, while the rest use an in-memory database. Most of them call migrate with the real step
 * list, cut short or extended by one made-up step, and then read the tables back. The last ones
 * follow old data through the code that uses it: an outbox row into DeliveryStore, and a whole
 * server started twice over one directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../tests/harness/server';
import { DATABASE_FILE, migrate, openDatabase, schemaVersion } from './db';
import { asChatId, asDeviceId, asUserId } from '../../../wire/ids';
import { DeliveryStore } from './deliveries';
import { MIGRATIONS, type Migration } from './migrations';
import { Statements } from './statements';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a directory is removed once,
  // after the test that made it.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Derived from the list, so the tests hold when a step is added, and newest + 1 is a version no
 * real step has.
 */
const newest = Math.max(...MIGRATIONS.map((m) => m.version));

describe('schema migrations', () => {
  it('numbers its steps 1, 2, 3 … once each: a step sharing a number with another is never applied', () => {
    // With versions 1, 2, 2 the stored version is already 2 when the third step comes up, and
    // migrate skips every step not above it.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
  });

  it('builds a fresh data directory up to the newest schema, in WAL mode, every commit synced to disk', () => {
    // The directory itself is missing too, so openDatabase has to create it before SQLite can
    // create the file.
    const dir = path.join(tempDir(), 'not-yet-there');
    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(newest);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: an answered write survives a power cut, not only a crash of the process.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()).toBeTruthy();
    db.close();
  });

  it('keeps the data of an existing directory and applies only the steps it lacks', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    db.prepare("INSERT INTO users (id, email, name, created_at) VALUES ('u1', 'a@b.cd', 'Ann', 1)").run();
    const later: Migration = { version: newest + 1, up: (d) => d.exec('ALTER TABLE users ADD COLUMN extra TEXT') };
    expect(migrate(db, [...MIGRATIONS, later])).toBe(newest + 1);
    // Running again changes nothing: every step is applied once.
    expect(migrate(db, [...MIGRATIONS, later])).toBe(newest + 1);
    // A second run of the added step would throw on the duplicate column. Ann's row predates the
    // column, hence the null.
    expect(db.prepare('SELECT name, extra FROM users').all()).toEqual([{ name: 'Ann', extra: null }]);
    db.close();
  });

  it('rolls a failing step back whole and keeps the previous version', () => {
    const db = new Database(':memory:');
    migrate(db);
    const broken: Migration = {
      version: newest + 1,
      up: (d) => {
        // This statement succeeds, so the table exists until the next one throws; only the
        // rollback of the step's transaction removes it.
        d.exec('CREATE TABLE half_done (x INTEGER)');
        d.exec('THIS IS NOT SQL');
      },
    };
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow();
    expect(schemaVersion(db)).toBe(newest);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
  });

  it('refuses a database made by a newer server', () => {
    const db = new Database(':memory:');
    migrate(db);
    // The default list ends at newest, below the stored newest + 5, so migrate throws before it
    // runs a step.
    db.prepare('UPDATE schema_version SET version = ?').run(newest + 5);
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('keeps deliveries queued before the outbox lost its text ids, known by their old ids until acknowledged', () => {
    const db = new Database(':memory:');
    // Stops at version 2, where the outbox still has its text id column, so the row below can be
    // inserted in the old shape.
    migrate(db, MIGRATIONS.filter((m) => m.version <= 2));
    db.prepare(
      `INSERT INTO outbox (n, id, device_id, kind, chat_id, from_user, from_device, env, ts, created_at)
       VALUES (7, 'a1b2c3d4-0000-4000-8000-000000000000', 'dev', 'dm', 'chat', 'ann', 'ann-dev', '{"v":1,"m":"old"}', 5, 5)`,
    ).run();
    migrate(db);
    // Counted for the outbox bound under its sender, at its size as stored.
    expect(db.prepare('SELECT device_id, sender, entries, bytes FROM outbox_shares').all()).toEqual([
      { device_id: 'dev', sender: 'ann', entries: 1, bytes: '{"v":1,"m":"old"}'.length },
    ]);
    const deliveries = new DeliveryStore(new Statements(db));
    const device = asDeviceId('dev');
    const room = { entries: 10, bytes: 1e6 };
    const enqueued = deliveries.enqueue([{ device, chat: asChatId('chat'), from: asUserId('ann'), fromDevice: asDeviceId('ann-dev'), env: { v: 1, m: 'new' } }], 6, { device: room, sender: room });
    // A refusal would come back as full instead of queued and leave fresh undefined, failing the
    // checks below.
    const [fresh] = 'queued' in enqueued ? enqueued.queued : [];
    // Replay goes by ts, then n: the old row has ts 5 and the new one 6. The kind test narrows the
    // entry type.
    expect(deliveries.after(device, { ts: 0, n: 0 }, 10).map((e) => e.kind === 'dm' && [e.id, e.env])).toEqual([
      ['a1b2c3d4-0000-4000-8000-000000000000', { v: 1, m: 'old' }],
      [String(fresh!.n), { v: 1, m: 'new' }],
    ]);
    // The old row keeps position 7. A later row at a lower position would replay ahead of it
    // whenever both had the same ts.
    expect(fresh!.n).toBeGreaterThan(7);
    // One acknowledgement of each form: the old text id is matched against legacy_id, the new
    // decimal id against n.
    deliveries.ack([{ deviceId: device, id: 'a1b2c3d4-0000-4000-8000-000000000000' }, { deviceId: device, id: fresh!.id }]);
    expect(deliveries.pendingCount(device)).toBe(0);
  });

  it('lets a restarted server find what the previous run stored', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir, distDir: null });
    const code = first.app.ctx.demoCode;
    // Closed before the second start, so the two servers do not hold the same file at once.
    await first.app.close();
    expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
    const second = await startServer({ dataDir, distDir: null });
    expect(second.app.ctx.demoCode).toBe(code);
    await second.app.close();
  });
});
