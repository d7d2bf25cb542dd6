// Decrypted files of the page as object URLs. One download and decryption per file
// (id and key together: a message naming another file's id with a wrong key must not
// show that file). Bounded by bytes: the least recently used URLs no bubble or viewer
// holds are revoked first, and a later holder downloads again.
import type { StoredMedia } from './ref';

export interface MediaCacheDeps {
  /** The clear bytes of an object, with their size. */
  fetchClear(media: StoredMedia): Promise<Blob>;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  maxBytes: number;
}

export interface HeldUrl {
  url: Promise<string>;
  /** Lets the URL go when nothing shows it any more; it stays until the bound needs its room. */
  release(): void;
}

interface Entry {
  url: Promise<string>;
  /** Known once the file is decrypted. */
  resolved?: { url: string; size: number };
  holders: number;
  lastUsed: number;
}

export interface MediaCache {
  /** The object URL of the file, shared by every caller of the same file. */
  objectUrl(media: StoredMedia): Promise<string>;
  /** The same, kept from revocation until released. */
  hold(media: StoredMedia): HeldUrl;
  /** Bytes of decrypted files the cache holds now. */
  bytes(): number;
}

export function createMediaCache(deps: MediaCacheDeps): MediaCache {
  const entries = new Map<string, Entry>();
  let clock = 0;
  let total = 0;

  const trim = () => {
    if (total <= deps.maxBytes) return;
    const idle = [...entries].filter(([, e]) => e.holders === 0 && e.resolved).sort(([, a], [, b]) => a.lastUsed - b.lastUsed);
    for (const [k, entry] of idle) {
      if (total <= deps.maxBytes) break;
      entries.delete(k);
      total -= entry.resolved!.size;
      deps.revokeUrl(entry.resolved!.url);
    }
  };

  const entryOf = (media: StoredMedia): Entry => {
    const k = `${media.id} ${media.key}`;
    let entry = entries.get(k);
    if (!entry) {
      const made: Entry = {
        holders: 0,
        lastUsed: 0,
        url: deps.fetchClear(media).then(
          (blob) => {
            const url = deps.createUrl(blob);
            made.resolved = { url, size: blob.size };
            total += blob.size;
            trim();
            return url;
          },
          (error: unknown) => {
            // A failure is not kept: the next request tries again.
            if (entries.get(k) === made) entries.delete(k);
            throw error;
          },
        ),
      };
      entries.set(k, (entry = made));
    }
    entry.lastUsed = ++clock;
    return entry;
  };

  return {
    objectUrl: (media) => entryOf(media).url,
    hold(media) {
      const entry = entryOf(media);
      entry.holders++;
      let released = false;
      return {
        url: entry.url,
        release() {
          if (released) return;
          released = true;
          entry.holders--;
          entry.lastUsed = ++clock;
          trim();
        },
      };
    },
    bytes: () => total,
  };
}
