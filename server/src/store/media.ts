import type { UserId } from '../../../wire/ids';
import { StoreArea } from './statements';

export interface MediaRow {
  id: string;
  uploader: UserId;
  size: number;
  /** The sniffed picture type of a public object; null for private ones. */
  public_type: string | null;
  created_at: number;
}

/** Which media objects exist; their bytes are files (media/files.ts). */
export class MediaStore extends StoreArea {
  /**
   * Records an object unless it would take the uploader's bytes since `since`
   * past `dayBytes`; the check and the insert are one statement, so uploads
   * finishing together cannot both slip under the limit.
   */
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

  /** Bytes the account stored since `since`. */
  uploadedSince(uploader: UserId, since: number): number {
    const row = this.sql('SELECT COALESCE(SUM(size), 0) AS n FROM media_objects WHERE uploader = ? AND created_at >= ?').get(uploader, since) as { n: number };
    return row.n;
  }
}
