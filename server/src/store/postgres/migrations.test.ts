/*
 * Runs the schema steps against real, freshly made databases and checks numbering, parallel
 * starts, rollback and the refusal of a newer schema. The `pool` helper records what it opens, so
 * that `afterAll` can close it.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../../tests/harness/backend';
import { MIGRATIONS } from '../migrations';
import { migratePg, PG_MIGRATIONS } from './migrations';

const databases: Array<{ drop(): Promise<void> }> = [];
const pools: pg.Pool[] = [];
afterAll(async () => {
  // Pools end first, as PostgreSQL normally refuses to drop a database that still has connections.
  await Promise.all(pools.map((p) => p.end()));
  await Promise.all(databases.map((d) => d.drop()));
});

/**
 * Without a url a new database is made; with one, a second pool joins an existing database and
 * plays another server.
 */
async function pool(url?: string): Promise<pg.Pool> {
  if (!url) {
    const database = await freshDatabase();
    databases.push(database);
    url = database.url;
  }
  const p = new pg.Pool({ connectionString: url, max: 2 });
  pools.push(p);
  return p;
}

const newest = Math.max(...MIGRATIONS.map((m) => m.version));

describe('PostgreSQL schema steps', () => {
  it('are numbered as the SQLite ones, so that a version means one schema on both', () => {
    expect(PG_MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
  });

  it('bring a database to the newest version once, also when two servers start on it together', async () => {
    const first = await pool();
    const second = await pool((first.options as { connectionString: string }).connectionString);
    expect(await Promise.all([migratePg(first), migratePg(second)])).toEqual([newest, newest]);
    expect(await migratePg(first)).toBe(newest);
    const { rows } = await first.query('SELECT version FROM schema_version');
    // A single row proves that the version is replaced at each step, not appended.
    expect(rows).toEqual([{ version: newest }]);
  });

  it('roll a failing step back whole and refuse a database made by a newer server', async () => {
    const db = await pool();
    const broken = { version: newest + 1, sql: 'CREATE TABLE half_done (x INTEGER); THIS IS NOT SQL' };
    await expect(migratePg(db, [...PG_MIGRATIONS, broken])).rejects.toThrow();
    // `to_regclass` gives null for a table that does not exist, where a plain query would throw.
    expect((await db.query("SELECT to_regclass('half_done') AS t")).rows).toEqual([{ t: null }]);
    // Puts the stored version beyond the known steps, as a newer server would have left it.
    await db.query('UPDATE schema_version SET version = $1', [newest + 5]);
    await expect(migratePg(db)).rejects.toThrow(/newer/);
  });
});
