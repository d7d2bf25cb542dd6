import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Compression = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Brotli 5 brings a 300 KiB bundle within 1 % of quality 9 in about 11 ms, so a first
// request barely waits; quality 11 saves another ~12 % but takes about half a second,
// so it is done afterwards in the background. gzip 9 takes about 9 ms.
const QUICK_BROTLI = 5;
const BEST_BROTLI = 11;

function compress(raw: Buffer, encoding: Compression, best: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(raw, { level: 9 });
  return brotli(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? BEST_BROTLI : QUICK_BROTLI,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}

export interface CompressedBodies {
  /**
   * The file's bytes in `encoding`. `version` names the file's current content
   * (size and mtime), so a changed file is compressed anew.
   */
  get(file: string, version: string, encoding: Compression): Promise<Buffer>;
  /** Settles once the background recompressions asked for so far are done. */
  idle(): Promise<void>;
  /** Bytes of compressed bodies held. */
  heldBytes(): number;
}

/**
 * Compressed file bodies, each made once and kept in memory, least recently
 * used dropped first past `budgetBytes`. Brotli bodies are made quickly for
 * the request that asks first and replaced by the best quality afterwards,
 * one file at a time.
 */
export function compressedBodies(budgetBytes: number): CompressedBodies {
  // Map order is use order: the first entry is the least recently used.
  const kept = new Map<string, Buffer>();
  const making = new Map<string, Promise<Buffer>>();
  let held = 0;
  let background: Promise<void> = Promise.resolve();

  function drop(key: string): void {
    const body = kept.get(key);
    if (!body) return;
    kept.delete(key);
    held -= body.length;
  }

  function keep(key: string, body: Buffer): void {
    drop(key);
    if (body.length > budgetBytes) return;
    kept.set(key, body);
    held += body.length;
    for (const oldest of kept.keys()) {
      if (held <= budgetBytes) break;
      drop(oldest);
    }
  }

  function improveLater(key: string, raw: Buffer): void {
    background = background.then(async () => {
      // Evicted while waiting its turn: not worth half a second.
      if (!kept.has(key)) return;
      const best = await compress(raw, 'br', true);
      const current = kept.get(key);
      if (!current || best.length >= current.length) return;
      // Set on a present key keeps its place: a better body is no new use.
      kept.set(key, best);
      held += best.length - current.length;
    }).catch(() => {});
  }

  return {
    get(file, version, encoding) {
      const key = `${encoding}\0${version}\0${file}`;
      const body = kept.get(key);
      if (body) {
        kept.delete(key);
        kept.set(key, body);
        return Promise.resolve(body);
      }
      let pending = making.get(key);
      if (!pending) {
        pending = (async () => {
          try {
            const raw = await fs.readFile(file);
            const made = await compress(raw, encoding, false);
            keep(key, made);
            if (encoding === 'br') improveLater(key, raw);
            return made;
          } finally {
            making.delete(key);
          }
        })();
        making.set(key, pending);
      }
      return pending;
    },
    idle: () => background,
    heldBytes: () => held,
  };
}
