/*
 * Records uploaded media in PostgreSQL under a byte quota per uploader. `add` sums what the
 * account stored since a cut-off and inserts only if the new row still fits; `uploadedSince`
 * reports the same sum and reserves nothing.
 */
import type { UserId } from '../../../../wire/ids';
import type { MediaArea, MediaRow } from '../areas';
import { lock, type Sql } from './sql';

const COLUMNS = 'id, uploader, size, public_type, created_at';

export class PgMediaArea implements MediaArea {
  constructor(private readonly sql: Sql) {}

  add(row: MediaRow, since: number, dayBytes: number): Promise<boolean> {
    // Under READ COMMITTED two uploads of one account could both see room: its
    // lock makes the sum and the insert one step on every server.
    return this.sql.locked(async (sql) => {
      await lock(sql, 'media', row.uploader);
      // The SELECT yields its row only while sum plus size stays within `dayBytes`: with 90 stored
      // and a limit of 100, size 10 goes in, while 11 inserts nothing and gives false.
      const added = await sql.one(
        `INSERT INTO media_objects (id, uploader, size, public_type, created_at)
         SELECT $1::text, $2::text, $3::bigint, $4::text, $5::bigint
         WHERE (SELECT COALESCE(SUM(size), 0) FROM media_objects WHERE uploader = $2::text AND created_at >= $6::bigint) + $3::bigint <= $7::bigint
         RETURNING id`,
        [row.id, row.uploader, row.size, row.public_type, row.created_at, since, dayBytes],
      );
      return added !== null;
    });
  }

  byId(id: string): Promise<MediaRow | null> {
    return this.sql.one<MediaRow>(`SELECT ${COLUMNS} FROM media_objects WHERE id = $1`, [id]);
  }

  async uploadedSince(uploader: UserId, since: number): Promise<number> {
    const row = await this.sql.one<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM media_objects WHERE uploader = $1 AND created_at >= $2', [uploader, since]);
    // An aggregate without GROUP BY returns a row even when nothing matches.
    return row!.n;
  }
}
