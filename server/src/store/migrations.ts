/*
 * Builds up the SQLite schema in steps, each a version number paired with a function that hands
 * one batch of SQL to the database handle. The steps depend on each other: later ones copy, alter
 * or drop tables that earlier ones made, so they only work in ascending order. The outbox shows
 * this best, being created in step 2, rebuilt in step 3, given sizes and totals in step 4 and
 * recounted per sender in step 5. Those later steps also carry existing rows over. No step records
 * that it ran, so whoever runs them has to keep track.
 */
import type Database from 'better-sqlite3';

/**
 * Numbered schema steps, applied in order once each. Never edit a step that
 * has shipped; add the next number instead.
 */
export interface Migration {
  /**
   * Runs from 1 to 7 without gaps, in the same order as the array, so the next step takes 8 and
   * goes at the end.
   */
  version: number;
  /**
   * Works synchronously and reports failure only by throwing. `exec` opens no transaction of its
   * own, so statements before a failing one stay applied unless the caller wraps the call in a
   * transaction.
   */
  up(db: Database.Database): void;
}

/**
 * A new database passes through every step, an older one through those it has yet to see, and both
 * end with the same schema. The CREATE statements have no IF NOT EXISTS, so running a step a
 * second time throws.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    // Accounts, devices, sign-in state and rate events. In `usernames` the lower-cased name is the
    // key, so "Anna" and "anna" collide, whether claimed by users or chats. UNIQUE (owner_kind,
    // owner_id) also allows an owner one name at a time, so a rename has to remove the old row
    // before inserting the new one.
    up(db) {
      // Tables keyed by what they look up hold one row for it: `login_codes` has a single code per
      // email, so a new code must replace the old row. The primary key of `prekeys` makes a
      // device's reuse of a key id fail, even when that key is consumed. `rate_events` has no
      // unique key on purpose of counting: two events in the same instant are two rows.
      db.exec(`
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
          balance INTEGER NOT NULL DEFAULT 0,
          premium_until INTEGER NOT NULL DEFAULT 0,
          ttl_days INTEGER NOT NULL DEFAULT 180,
          password_hash TEXT,
          password_hint TEXT,
          created_at INTEGER NOT NULL,
          deleted_at INTEGER
        );
        CREATE UNIQUE INDEX users_email ON users(email) WHERE email IS NOT NULL;

        -- One namespace for user names and public chat link names, compared ignoring case.
        CREATE TABLE usernames (
          name_lower TEXT PRIMARY KEY,
          owner_kind TEXT NOT NULL,
          owner_id TEXT NOT NULL,
          UNIQUE (owner_kind, owner_id)
        );

        -- A session is a device; its row stays after the session ends so the id is never reused.
        CREATE TABLE sessions (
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
          created_at INTEGER NOT NULL,
          last_active INTEGER NOT NULL,
          ended_at INTEGER,
          identity TEXT,
          spk_id INTEGER,
          spk_pub TEXT,
          spk_sig TEXT
        );
        CREATE INDEX sessions_user ON sessions(user_id, created_at);

        -- Handed-out prekeys stay (consumed = 1) so their ids are never taken again.
        CREATE TABLE prekeys (
          device_id TEXT NOT NULL,
          key_id INTEGER NOT NULL,
          pub TEXT NOT NULL,
          consumed INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (device_id, key_id)
        );
        CREATE INDEX prekeys_stock ON prekeys(device_id, consumed);

        CREATE TABLE pow_challenges (
          id TEXT PRIMARY KEY,
          salt TEXT NOT NULL,
          bits INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE login_codes (
          email TEXT PRIMARY KEY,
          code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE human_challenges (
          id TEXT PRIMARY KEY,
          width INTEGER NOT NULL,
          target INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );

        CREATE TABLE human_passes (
          pass_hash TEXT PRIMARY KEY,
          ip TEXT NOT NULL,
          expires_at INTEGER NOT NULL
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
          expires_at INTEGER NOT NULL
        );

        CREATE TABLE qr_logins (
          id TEXT PRIMARY KEY,
          secret_hash TEXT NOT NULL,
          state TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          ip TEXT NOT NULL,
          country TEXT NOT NULL,
          user_id TEXT,
          approver_device TEXT
        );

        CREATE TABLE rate_events (
          bucket TEXT NOT NULL,
          key TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX rate_events_lookup ON rate_events(bucket, key, at);
      `);
    },
  },
  {
    version: 2,
    // `chats_pair` allows one chat per pair key and does not look at deleted_at, so deleting a
    // private chat must also set its pair_key to NULL before the pair can have a new one.
    // `chats_own` does look at it: a user has at most one live saved and one live service chat,
    // while groups and channels are not limited.
    up(db) {
      // A message is placed by (chat_id, seq), and `messages_client` rejects a second row with the
      // same sender and client id in a chat; rows without a client id are exempt. In `outbox`,
      // AUTOINCREMENT keeps a number from being handed out again after the newest rows are
      // deleted, which a plain INTEGER PRIMARY KEY would allow. `outbox_replay` serves a device's
      // entries in time order, with n settling equal times.
      db.exec(`
        -- Private, saved, group, channel and service chats. A deleted chat keeps its row so its id is never reused.
        CREATE TABLE chats (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          title TEXT NOT NULL DEFAULT '',
          about TEXT,
          username TEXT,
          owner_id TEXT,
          pair_key TEXT,
          last_seq INTEGER NOT NULL DEFAULT 0,
          last_ts INTEGER NOT NULL DEFAULT 0,
          activity_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          deleted_at INTEGER
        );
        CREATE UNIQUE INDEX chats_pair ON chats(pair_key) WHERE pair_key IS NOT NULL;
        CREATE UNIQUE INDEX chats_own ON chats(kind, owner_id) WHERE kind IN ('saved', 'service') AND deleted_at IS NULL;

        CREATE TABLE chat_members (
          chat_id TEXT NOT NULL REFERENCES chats(id),
          user_id TEXT NOT NULL REFERENCES users(id),
          role TEXT NOT NULL,
          listed INTEGER NOT NULL DEFAULT 1,
          read_seq INTEGER NOT NULL DEFAULT 0,
          cleared_seq INTEGER NOT NULL DEFAULT 0,
          muted_until INTEGER NOT NULL DEFAULT 0,
          pinned INTEGER NOT NULL DEFAULT 0,
          archived INTEGER NOT NULL DEFAULT 0,
          wrote INTEGER NOT NULL DEFAULT 0,
          joined_at INTEGER NOT NULL,
          PRIMARY KEY (chat_id, user_id)
        );
        CREATE INDEX chat_members_user ON chat_members(user_id);

        -- Cloud messages; a deleted one keeps seq, sender and client id with an empty payload.
        CREATE TABLE messages (
          chat_id TEXT NOT NULL REFERENCES chats(id),
          seq INTEGER NOT NULL,
          ts INTEGER NOT NULL,
          sender TEXT NOT NULL,
          client_id TEXT,
          payload TEXT NOT NULL,
          edited INTEGER,
          reactions TEXT NOT NULL DEFAULT '{}',
          deleted INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (chat_id, seq)
        );
        CREATE UNIQUE INDEX messages_client ON messages(chat_id, sender, client_id) WHERE client_id IS NOT NULL;

        -- End-to-end sends seen, so a retry queues nothing twice.
        CREATE TABLE e2e_sends (
          chat_id TEXT NOT NULL,
          sender TEXT NOT NULL,
          client_id TEXT NOT NULL,
          ts INTEGER NOT NULL,
          PRIMARY KEY (chat_id, sender, client_id)
        );

        CREATE TABLE e2e_reads (
          chat_id TEXT NOT NULL,
          reader TEXT NOT NULL,
          up_to INTEGER NOT NULL,
          PRIMARY KEY (chat_id, reader)
        );

        -- Per-device outbox: "dm" deliveries until acknowledged, read marks until replayed.
        CREATE TABLE outbox (
          n INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          device_id TEXT NOT NULL,
          kind TEXT NOT NULL,
          chat_id TEXT NOT NULL,
          from_user TEXT NOT NULL,
          from_device TEXT,
          env TEXT,
          up_to INTEGER,
          ts INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX outbox_replay ON outbox(device_id, ts, n);
        CREATE INDEX outbox_age ON outbox(created_at);

        CREATE TABLE contacts (
          owner_id TEXT NOT NULL,
          contact_id TEXT NOT NULL,
          alias TEXT,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (owner_id, contact_id)
        );
        CREATE INDEX contacts_reverse ON contacts(contact_id);

        CREATE TABLE blocks (
          blocker_id TEXT NOT NULL,
          blocked_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (blocker_id, blocked_id)
        );

        CREATE TABLE presence (
          user_id TEXT PRIMARY KEY,
          last_seen INTEGER NOT NULL
        );

        CREATE TABLE reports (
          reporter_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          reason TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 3,
    // SQLite cannot drop a UNIQUE column in place, so the table is copied, dropped and replaced.
    // Copying n keeps each entry's position: row 9 stays 9, with its text id now in legacy_id, and
    // later inserts number above the copied rows. The old indexes vanish with the old table, which
    // frees their names, so they are created again last.
    up(db) {
      // A delivery is known by its position: the random text id and its unique
      // index cost a page write per send. Rows queued before keep their old id
      // until acknowledged.
      db.exec(`
        CREATE TABLE outbox_new (
          n INTEGER PRIMARY KEY AUTOINCREMENT,
          legacy_id TEXT,
          device_id TEXT NOT NULL,
          kind TEXT NOT NULL,
          chat_id TEXT NOT NULL,
          from_user TEXT NOT NULL,
          from_device TEXT,
          env TEXT,
          up_to INTEGER,
          ts INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        INSERT INTO outbox_new (n, legacy_id, device_id, kind, chat_id, from_user, from_device, env, up_to, ts, created_at)
          SELECT n, id, device_id, kind, chat_id, from_user, from_device, env, up_to, ts, created_at FROM outbox;
        DROP TABLE outbox;
        ALTER TABLE outbox_new RENAME TO outbox;
        CREATE INDEX outbox_replay ON outbox(device_id, ts, n);
        CREATE INDEX outbox_age ON outbox(created_at);
      `);
    },
  },
  {
    version: 4,
    // The cast to BLOB makes length() count bytes, where text would count characters: "é" is 1
    // character but 2 bytes. Sizes are filled in before they are summed, and the totals before the
    // trigger takes over. A device holding entries of 300 and 500 bytes starts at (2, 800), and an
    // insert of 200 makes it (3, 1000). Inserts must supply size, as the default of 0 would count
    // an entry without its bytes. Read marks are not counted.
    up(db) {
      // What each device's outbox holds, so that a send checks its targets'
      // bounds with a key lookup: raised by a trigger on the way in, lowered by
      // the store on the way out. Each entry keeps its size, since reading the
      // envelope back as a row leaves costs more than the rest of an ack.
      // Token buckets limit rates where counting events would cost a scan.
      db.exec(`
        ALTER TABLE outbox ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
        UPDATE outbox SET size = length(CAST(env AS BLOB)) WHERE kind = 'dm';
        CREATE TABLE outbox_totals (
          device_id TEXT PRIMARY KEY,
          entries INTEGER NOT NULL,
          bytes INTEGER NOT NULL
        ) WITHOUT ROWID;
        INSERT INTO outbox_totals (device_id, entries, bytes)
          SELECT device_id, COUNT(*), SUM(size) FROM outbox WHERE kind = 'dm' GROUP BY device_id;
        CREATE TRIGGER outbox_totals_in AFTER INSERT ON outbox WHEN NEW.kind = 'dm' BEGIN
          INSERT INTO outbox_totals (device_id, entries, bytes) VALUES (NEW.device_id, 1, NEW.size)
            ON CONFLICT (device_id) DO UPDATE SET entries = entries + 1, bytes = bytes + excluded.bytes;
        END;
        -- Lowered by the store itself as rows leave (deliveries.ts).

        CREATE TABLE rate_buckets (
          bucket TEXT NOT NULL,
          key TEXT NOT NULL,
          tokens REAL NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (bucket, key)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 5,
    // The trigger goes before the table it writes to. Shares are recounted from `outbox`, since a
    // device total cannot be split by sender afterwards. If A has entries of 100 and 300 bytes
    // waiting and B one of 50, the rows are (2, 400) and (1, 50), and the device holds 3 entries
    // and 450 bytes. The sender is the account in from_user, so all its devices draw on one share.
    // With device_id first in the key, a device's shares lie together and are cheap to sum.
    up(db) {
      // The outbox is counted per sender account as well, so that no one
      // account can fill a device for everyone: a send checks its sender's
      // share and the device's total, the sum of its shares (a device has
      // few senders waiting), so one row is raised per entry.
      db.exec(`
        DROP TRIGGER outbox_totals_in;
        DROP TABLE outbox_totals;
        CREATE TABLE outbox_shares (
          device_id TEXT NOT NULL,
          sender TEXT NOT NULL,
          entries INTEGER NOT NULL,
          bytes INTEGER NOT NULL,
          PRIMARY KEY (device_id, sender)
        ) WITHOUT ROWID;
        INSERT INTO outbox_shares (device_id, sender, entries, bytes)
          SELECT device_id, from_user, COUNT(*), SUM(size) FROM outbox WHERE kind = 'dm' GROUP BY device_id, from_user;
        CREATE TRIGGER outbox_shares_in AFTER INSERT ON outbox WHEN NEW.kind = 'dm' BEGIN
          INSERT INTO outbox_shares (device_id, sender, entries, bytes) VALUES (NEW.device_id, NEW.from_user, 1, NEW.size)
            ON CONFLICT (device_id, sender) DO UPDATE SET entries = entries + 1, bytes = bytes + excluded.bytes;
        END;
        -- Lowered by the store itself as rows leave (deliveries.ts).
      `);
    },
  },
  {
    version: 6,
    // With device_id as the key, subscribing again has to replace the device's row. Since endpoint
    // is unique too, moving one to another device means removing or changing the old row first, or
    // the insert fails. The index on user_id finds all subscriptions of an account.
    up(db) {
      // One Web Push subscription per device; an endpoint belongs to one device at a time.
      db.exec(`
        CREATE TABLE push_subscriptions (
          device_id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          endpoint TEXT NOT NULL UNIQUE,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
      `);
    },
  },
  {
    version: 7,
    // The index leads with uploader and then created_at, so summing an account's recent sizes
    // reads just its rows within that time range. The primary key rejects a second row for the
    // same object id.
    up(db) {
      // Which media objects exist; their bytes are files beside the database (or
      // on a mount several nodes share). The uploader and time bound each
      // account's stored bytes a day.
      db.exec(`
        CREATE TABLE media_objects (
          id TEXT PRIMARY KEY,
          uploader TEXT NOT NULL,
          size INTEGER NOT NULL,
          public_type TEXT,
          created_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX media_by_uploader ON media_objects(uploader, created_at);
      `);
    },
  },
];
