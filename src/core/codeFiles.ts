// Code loaded on demand is fetched here first, as plain files, and handed to the module
// loader only once every file of it has arrived. Some engines (Chromium 150 among them)
// keep a failed module fetch in the page's module map for good: a chunk whose first fetch
// failed could then never load without a reload, and neither could any chunk importing it.
// A failed plain fetch leaves no such trace, and the files that did arrive wait in the HTTP
// cache (they are immutable) for the loader, which then reads the same addresses as every
// other importer: one module instance however the first attempts went.
//
// The build routes every dynamic import through `fetchCodeFiles` (scripts/vite-code-files.ts).

export type FetchFile = (href: string) => Promise<Response>;

export interface CodeFiles {
  /** Fetches the files not fetched before (one request per file however many ask); rejects if any fails. */
  fetch(hrefs: readonly string[]): Promise<void>;
}

export function createCodeFiles(fetchFile: FetchFile): CodeFiles {
  const arrived = new Set<string>();
  const pending = new Map<string, Promise<void>>();

  const fetchOne = (href: string): Promise<void> => {
    if (arrived.has(href)) return Promise.resolve();
    let request = pending.get(href);
    if (!request) {
      request = fetchFile(href)
        .then(async (answer) => {
          if (!answer.ok) throw new Error(`code file ${href} answered ${answer.status}`);
          // Read to the end, so that a connection lost halfway counts as a failure.
          await answer.arrayBuffer();
          arrived.add(href);
        })
        .finally(() => pending.delete(href));
      pending.set(href, request);
    }
    return request;
  };

  return { fetch: async (hrefs) => void (await Promise.all(hrefs.map(fetchOne))) };
}

const pageCodeFiles = createCodeFiles((href) => fetch(href, { credentials: 'same-origin' }));

export const fetchCodeFiles = (hrefs: readonly string[]): Promise<void> => pageCodeFiles.fetch(hrefs);
