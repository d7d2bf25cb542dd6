// The bytes of media objects, kept as files in one directory. Nodes that share that
// directory (one mount) share the objects; the rows that say an object exists live in
// the store, so an object is visible only once its file is in place and its row written.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Media ids are exactly this form; nothing else ever becomes part of a path. */
export const MEDIA_ID = /^[a-z0-9]{20}$/;

/** Leading bytes kept for the picture check of public objects. */
export const HEAD_BYTES = 12;

/** A partial upload older than this is left over from a crash of some node, never in progress. */
const STALE_PART_MS = 86_400_000;

export class TooLargeError extends Error {
  constructor() {
    super('file too large');
  }
}

export interface ReceiveOptions {
  /** Bytes allowed; one more fails the receipt at once. */
  limit: number;
  /** Sees the leading bytes (fewer for a shorter file) before the rest is written; may throw to refuse. */
  checkHead?: (head: Buffer) => void;
}

/** A file received in full and flushed to disk, not yet an object. */
export interface Received {
  size: number;
  head: Buffer;
  /** Moves it into place under `id`. */
  keep(id: string): Promise<void>;
  discard(): Promise<void>;
}

export class MediaFiles {
  private readonly parts: string;

  constructor(readonly root: string) {
    this.parts = path.join(root, 'parts');
    fs.mkdirSync(this.parts, { recursive: true });
  }

  /** Where an object lives: a folder per two leading characters keeps folders small. */
  pathOf(id: string): string {
    if (!MEDIA_ID.test(id)) throw new Error('not a media id');
    return path.join(this.root, id.slice(0, 2), id);
  }

  /** Streams `source` into a part file; any failure (too large, refused head, client gone, disk full) leaves nothing behind. */
  async receive(source: Readable, options: ReceiveOptions): Promise<Received> {
    const part = path.join(this.parts, `${randomBytes(12).toString('hex')}.part`);
    let size = 0;
    let head = Buffer.alloc(0);
    let headChecked = false;
    let handle: fs.promises.FileHandle | null = null;
    try {
      handle = await fs.promises.open(part, 'wx', 0o600);
      // Each piece is written before the next is read, so memory holds one piece at a time.
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > options.limit) throw new TooLargeError();
        if (!headChecked) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (head.length >= HEAD_BYTES) {
            headChecked = true;
            options.checkHead?.(head);
          }
        }
        await handle.write(chunk);
      }
      if (!headChecked) options.checkHead?.(head);
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await fs.promises.rm(part, { force: true });
      // Keeps the request from stalling on a stream nobody reads.
      source.resume();
      throw error;
    }
    return {
      size,
      head,
      keep: async (id) => {
        const target = this.pathOf(id);
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await fs.promises.rename(part, target);
      },
      discard: () => fs.promises.rm(part, { force: true }),
    };
  }

  /** The object's bytes and size, or null when its file is missing. */
  async open(id: string): Promise<{ stream: fs.ReadStream; size: number } | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.pathOf(id), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const { size } = await handle.stat();
    return { stream: handle.createReadStream(), size };
  }

  remove(id: string): Promise<void> {
    return fs.promises.rm(this.pathOf(id), { force: true });
  }

  /** Deletes part files a crashed upload left; ones in progress are younger. */
  async sweepParts(now: number): Promise<void> {
    for (const name of await fs.promises.readdir(this.parts)) {
      const file = path.join(this.parts, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat && now - stat.mtimeMs > STALE_PART_MS) await fs.promises.rm(file, { force: true });
    }
  }
}
