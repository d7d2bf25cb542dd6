/*
 * Brings a PostgreSQL database up to the newest schema in its list of SQL steps. The runner holds
 * one connection and loops: open a transaction, take a lock, read the stored version, run the next
 * higher step, store its number, commit. It returns the version once no higher step is left. A
 * failure undoes just the step in progress; steps committed before it stay, and a later run
 * resumes after them.
 */
import type pg from 'pg';

/**
 * The schema steps of the PostgreSQL backend, numbered as the SQLite ones
 * (../migrations.ts): a version means the same tables, columns and indexes on
 * both. Times and counters are BIGINT (milliseconds pass 2^31), flags stay
 * 0/1 integers so that rows read the same from both. Tables whose rows are
 * listed in insertion order carry `rowid`, as SQLite's do.
 */
export interface PgMigration {
  /**
   * Compared with the stored number, which counts as 0 in a new database, so numbering has to
   * start above 0. Two steps must not share a number: once the first is stored, the second no
   * longer counts as higher and is skipped.
   */
  version: number;
  /**
   * May hold several statements, because it is sent without parameters. It runs inside the
   * runner's transaction, so it must contain no COMMIT of its own, which would release the lock
   * early, and no statement that PostgreSQL refuses in a transaction, such as CREATE INDEX
   * CONCURRENTLY.
   */
  sql: string;
}

/**
 * A database that has passed a step does not run it again, so a change belongs in a new step at
 * the end; editing an old one would reach new databases only. Later steps build on earlier ones:
 * version 5 drops the totals of version 4 and counts the queued rows afresh per sender. Its DROP
 * TRIGGER locks `outbox` until commit, so no insert slips in between that count and the new
 * trigger. The partial unique indexes bind only rows that meet their WHERE: an account may have
 * one live 'saved' chat, while deleted ones do not stand in the way.
 */
export const PG_MIGRATIONS: PgMigration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT,
        name TEXT NOT NULL,
        username TEXT,
        avatar TEXT,
        bio TEXT,
        settings TEXT NOT NULL DEFAULT '{}',
        balance BIGINT NOT NULL DEFAULT 0,
        premium_until BIGINT NOT NULL DEFAULT 0,
        ttl_days BIGINT NOT NULL DEFAULT 180,
        password_hash TEXT,
        password_hint TEXT,
        created_at BIGINT NOT NULL,
        deleted_at BIGINT
      );
      CREATE UNIQUE INDEX users_email ON users(email) WHERE email IS NOT NULL;

      CREATE TABLE usernames (
        name_lower TEXT PRIMARY KEY,
        owner_kind TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        UNIQUE (owner_kind, owner_id)
      );

      CREATE TABLE sessions (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        platform TEXT NOT NULL,
        app TEXT NOT NULL,
        version TEXT NOT NULL,
        system TEXT NOT NULL,
        ip TEXT NOT NULL,
        country TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_active BIGINT NOT NULL,
        ended_at BIGINT,
        identity TEXT,
        spk_id BIGINT,
        spk_pub TEXT,
        spk_sig TEXT
      );
      CREATE INDEX sessions_user ON sessions(user_id, created_at);

      CREATE TABLE prekeys (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        device_id TEXT NOT NULL,
        key_id BIGINT NOT NULL,
        pub TEXT NOT NULL,
        consumed INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (device_id, key_id)
      );
      CREATE INDEX prekeys_stock ON prekeys(device_id, consumed);

      CREATE TABLE pow_challenges (
        id TEXT PRIMARY KEY,
        salt TEXT NOT NULL,
        bits INTEGER NOT NULL,
        expires_at BIGINT NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE login_codes (
        email TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE human_challenges (
        id TEXT PRIMARY KEY,
        width INTEGER NOT NULL,
        target INTEGER NOT NULL,
        expires_at BIGINT NOT NULL
      );

      CREATE TABLE human_passes (
        pass_hash TEXT PRIMARY KEY,
        ip TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );

      CREATE TABLE login_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        device TEXT NOT NULL,
        keys TEXT,
        ip TEXT NOT NULL,
        country TEXT NOT NULL,
        approver_device TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        expires_at BIGINT NOT NULL
      );

      CREATE TABLE qr_logins (
        id TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        state TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        ip TEXT NOT NULL,
        country TEXT NOT NULL,
        user_id TEXT,
        approver_device TEXT
      );

      CREATE TABLE rate_events (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX rate_events_lookup ON rate_events(bucket, key, at);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE chats (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        about TEXT,
        username TEXT,
        owner_id TEXT,
        pair_key TEXT,
        last_seq BIGINT NOT NULL DEFAULT 0,
        last_ts BIGINT NOT NULL DEFAULT 0,
        activity_at BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        deleted_at BIGINT
      );
      CREATE UNIQUE INDEX chats_pair ON chats(pair_key) WHERE pair_key IS NOT NULL;
      CREATE UNIQUE INDEX chats_own ON chats(kind, owner_id) WHERE kind IN ('saved', 'service') AND deleted_at IS NULL;

      CREATE TABLE chat_members (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        chat_id TEXT NOT NULL REFERENCES chats(id),
        user_id TEXT NOT NULL REFERENCES users(id),
        role TEXT NOT NULL,
        listed INTEGER NOT NULL DEFAULT 1,
        read_seq BIGINT NOT NULL DEFAULT 0,
        cleared_seq BIGINT NOT NULL DEFAULT 0,
        muted_until BIGINT NOT NULL DEFAULT 0,
        pinned INTEGER NOT NULL DEFAULT 0,
        archived INTEGER NOT NULL DEFAULT 0,
        wrote INTEGER NOT NULL DEFAULT 0,
        joined_at BIGINT NOT NULL,
        PRIMARY KEY (chat_id, user_id)
      );
      CREATE INDEX chat_members_user ON chat_members(user_id);

      CREATE TABLE messages (
        chat_id TEXT NOT NULL REFERENCES chats(id),
        seq BIGINT NOT NULL,
        ts BIGINT NOT NULL,
        sender TEXT NOT NULL,
        client_id TEXT,
        payload TEXT NOT NULL,
        edited BIGINT,
        reactions TEXT NOT NULL DEFAULT '{}',
        deleted INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (chat_id, seq)
      );
      CREATE UNIQUE INDEX messages_client ON messages(chat_id, sender, client_id) WHERE client_id IS NOT NULL;

      CREATE TABLE e2e_sends (
        chat_id TEXT NOT NULL,
        sender TEXT NOT NULL,
        client_id TEXT NOT NULL,
        ts BIGINT NOT NULL,
        PRIMARY KEY (chat_id, sender, client_id)
      );

      CREATE TABLE e2e_reads (
        chat_id TEXT NOT NULL,
        reader TEXT NOT NULL,
        up_to BIGINT NOT NULL,
        PRIMARY KEY (chat_id, reader)
      );

      CREATE TABLE outbox (
        n BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        chat_id TEXT NOT NULL,
        from_user TEXT NOT NULL,
        from_device TEXT,
        env TEXT,
        up_to BIGINT,
        ts BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX outbox_replay ON outbox(device_id, ts, n);
      CREATE INDEX outbox_age ON outbox(created_at);

      CREATE TABLE contacts (
        owner_id TEXT NOT NULL,
        contact_id TEXT NOT NULL,
        alias TEXT,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (owner_id, contact_id)
      );
      CREATE INDEX contacts_reverse ON contacts(contact_id);

      CREATE TABLE blocks (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        blocker_id TEXT NOT NULL,
        blocked_id TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id)
      );

      CREATE TABLE presence (
        user_id TEXT PRIMARY KEY,
        last_seen BIGINT NOT NULL
      );

      CREATE TABLE reports (
        reporter_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 3,
    // Deliveries are known by their position; rows queued before keep their text id.
    sql: `
      ALTER TABLE outbox RENAME COLUMN id TO legacy_id;
      ALTER TABLE outbox ALTER COLUMN legacy_id DROP NOT NULL;
      ALTER TABLE outbox DROP CONSTRAINT outbox_id_key;
    `,
  },
  {
    version: 4,
    // What each device's outbox holds, raised by a trigger on the way in and
    // lowered by the store on the way out; token buckets for hot-path limits.
    sql: `
      ALTER TABLE outbox ADD COLUMN size BIGINT NOT NULL DEFAULT 0;
      UPDATE outbox SET size = octet_length(env) WHERE kind = 'dm';
      CREATE TABLE outbox_totals (
        device_id TEXT PRIMARY KEY,
        entries BIGINT NOT NULL,
        bytes BIGINT NOT NULL
      );
      INSERT INTO outbox_totals (device_id, entries, bytes)
        SELECT device_id, COUNT(*), SUM(size) FROM outbox WHERE kind = 'dm' GROUP BY device_id;
      CREATE FUNCTION outbox_totals_in() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO outbox_totals (device_id, entries, bytes) VALUES (NEW.device_id, 1, NEW.size)
          ON CONFLICT (device_id) DO UPDATE SET entries = outbox_totals.entries + 1, bytes = outbox_totals.bytes + excluded.bytes;
        RETURN NULL;
      END $$;
      CREATE TRIGGER outbox_totals_in AFTER INSERT ON outbox FOR EACH ROW WHEN (NEW.kind = 'dm') EXECUTE FUNCTION outbox_totals_in();

      CREATE TABLE rate_buckets (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        tokens DOUBLE PRECISION NOT NULL,
        at BIGINT NOT NULL,
        PRIMARY KEY (bucket, key)
      );
    `,
  },
  {
    version: 5,
    // The outbox counted per sender account as well; a device's total is the sum of its shares.
    sql: `
      DROP TRIGGER outbox_totals_in ON outbox;
      DROP FUNCTION outbox_totals_in();
      DROP TABLE outbox_totals;
      CREATE TABLE outbox_shares (
        device_id TEXT NOT NULL,
        sender TEXT NOT NULL,
        entries BIGINT NOT NULL,
        bytes BIGINT NOT NULL,
        PRIMARY KEY (device_id, sender)
      );
      INSERT INTO outbox_shares (device_id, sender, entries, bytes)
        SELECT device_id, from_user, COUNT(*), SUM(size) FROM outbox WHERE kind = 'dm' GROUP BY device_id, from_user;
      CREATE FUNCTION outbox_shares_in() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO outbox_shares (device_id, sender, entries, bytes) VALUES (NEW.device_id, NEW.from_user, 1, NEW.size)
          ON CONFLICT (device_id, sender) DO UPDATE SET entries = outbox_shares.entries + 1, bytes = outbox_shares.bytes + excluded.bytes;
        RETURN NULL;
      END $$;
      CREATE TRIGGER outbox_shares_in AFTER INSERT ON outbox FOR EACH ROW WHEN (NEW.kind = 'dm') EXECUTE FUNCTION outbox_shares_in();
    `,
  },
  {
    version: 6,
    sql: `
      CREATE TABLE push_subscriptions (
        device_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
    `,
  },
  {
    version: 7,
    sql: `
      CREATE TABLE media_objects (
        id TEXT PRIMARY KEY,
        uploader TEXT NOT NULL,
        size BIGINT NOT NULL,
        public_type TEXT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX media_by_uploader ON media_objects(uploader, created_at);
    `,
  },
];

/** Nodes starting together migrate one at a time. */
const MIGRATION_LOCK = 7_411_002;

/** Applies every step above the stored version, each in its own transaction. */
export async function migratePg(pool: pg.Pool, migrations: readonly PgMigration[] = PG_MIGRATIONS): Promise<number> {
  // Taken from the list passed in, so a caller's extra steps count as known. Starting at 0 keeps
  // an empty list valid, where `Math.max()` of nothing would give -Infinity.
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  // One client is held throughout, because BEGIN, the lock and COMMIT belong to a connection;
  // `pool.query` could send each of them over a different one.
  const client = await pool.connect();
  try {
    // IF NOT EXISTS does not cover two sessions creating the table at once: the slower one can get
    // a unique violation (23505) or a duplicate table error (42P07), and both mean that the table
    // is there. This runs before BEGIN, since an error inside a transaction would make the queries
    // after it fail too.
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)').catch((error: { code?: string }) => {
      // Another node created it at the same moment.
      if (error.code !== '23505' && error.code !== '42P07') throw error;
    });
    // Each pass applies at most one step. From stored version 5 with steps up to 7, the first pass
    // applies 6, the second 7, and the third finds nothing and returns 7.
    for (;;) {
      await client.query('BEGIN');
      try {
        // Held until COMMIT or ROLLBACK, so it needs no unlock call. It is free between two
        // passes, and another node may then apply the next step.
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        // Has to come after the lock and be repeated in each pass: a node that waited here must
        // see the version the other one has just committed, or it would run the same step twice.
        const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
        // A table just created has no row yet; 0 makes every step due.
        const version = row?.version ?? 0;
        // Thrown inside the `try`, so the transaction is rolled back and the lock freed before the
        // caller sees it. An equal version passes and ends at the COMMIT below.
        if (version > newest) throw new Error(`database schema ${version} is newer than this server knows (${newest})`);
        // Copied first, since `sort` works in place and the list belongs to the caller. In
        // ascending order `find` gives the lowest step still due, whatever the order of the list:
        // at version 3, steps listed as 5, 4 give 4. Gaps in the numbers do no harm.
        const step = [...migrations].sort((a, b) => a.version - b.version).find((m) => m.version > version);
        if (!step) {
          // Nothing was changed, but the transaction must end to free the lock and to leave the
          // connection ready for its next user.
          await client.query('COMMIT');
          return version;
        }
        // PostgreSQL can roll back table and index changes like data, which is what makes a step
        // whole or absent.
        await client.query(step.sql);
        // Delete and insert keep the table at one row and also work on the first run, when an
        // UPDATE would find no row to change.
        await client.query('DELETE FROM schema_version');
        // Stored in the same transaction as the step: a crash before COMMIT loses both, so the
        // number cannot run ahead of the tables or fall behind them.
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
        await client.query('COMMIT');
      } catch (error) {
        // After a failed statement PostgreSQL rejects further queries until the transaction ends.
        // Without this the connection would return to the pool in that state, still holding the
        // lock.
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    // Reached on return and on throw alike; a client not released would stay missing from the
    // pool, and `pool.end()` would wait for it.
    client.release();
  }
}
