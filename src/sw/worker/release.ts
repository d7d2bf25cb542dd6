// Which built files the offline cache keeps: the current release's and the one
// before it, so that a page still running the old release finds its chunks, and
// the cache does not grow with every release.

/** A build's own files (paths relative to the scope), named by a digest of them. */
export interface Release {
  id: string;
  files: readonly string[];
}

/** What the cache remembers of releases. */
export interface ReleaseRecord {
  id: string;
  files: readonly string[];
  previous: readonly string[];
}

export function nextRecord(stored: ReleaseRecord | null, current: Release): ReleaseRecord {
  if (stored?.id === current.id) return stored;
  return { id: current.id, files: current.files, previous: stored?.files ?? [] };
}

/** Cached built files (paths containing "/assets/") that belong to neither release the record keeps. */
export function staleFiles(cachedUrls: readonly string[], record: ReleaseRecord, scope: string): string[] {
  const keep = new Set([...record.files, ...record.previous].map((file) => new URL(file, scope).pathname));
  return cachedUrls.filter((href) => {
    const { pathname } = new URL(href);
    return pathname.includes('/assets/') && !keep.has(pathname);
  });
}
