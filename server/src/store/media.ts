import type { UserId } from '../../../wire/ids';
import type { MediaRow } from './areas';
import { StoreArea } from './statements';

/** Which media objects exist; their bytes are files (media/files.ts). */
export class MediaStore extends StoreArea {
  /** One statement, and SQLite writes one at a time: the check and the insert cannot be split. */
  add(row: MediaRow, since: number, dayBytes: number): boolean {
    return this.sql(
      `INSERT INTO media_objects (id, uploader, size, public_type, created_at)
        SELECT ?, ?, ?, ?, ?
        WHERE (SELECT COALESCE(SUM(size), 0) FROM media_objects WHERE uploader = ? AND created_at >= ?) + ? <= ?`,
    ).run(row.id, row.uploader, row.size, row.public_type, row.created_at, row.uploader, since, row.size, dayBytes).changes > 0;
  }

  byId(id: string): MediaRow | null {
    return (this.sql('SELECT * FROM media_objects WHERE id = ?').get(id) as MediaRow | undefined) ?? null;
  }

  uploadedSince(uploader: UserId, since: number): number {
    const row = this.sql('SELECT COALESCE(SUM(size), 0) AS n FROM media_objects WHERE uploader = ? AND created_at >= ?').get(uploader, since) as { n: number };
    return row.n;
  }
}
