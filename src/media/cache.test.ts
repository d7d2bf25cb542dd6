/*
 * Runs the media cache against fake downloads and URLs, with no network or real object URLs. The
 * fakes log each download and each revocation, and the tests read those logs to see when a file
 * was shared, fetched again or dropped.
 */
import { describe, expect, it } from 'vitest';
import { createMediaCache } from './cache';
import type { StoredMedia } from './ref';

function setup(maxBytes = 1000) {
  const downloads: string[] = [];
  const revoked: string[] = [];
  const failing = new Set<string>();
  let made = 0;
  const cache = createMediaCache({
    async fetchClear(media) {
      downloads.push(`${media.id} ${media.key}`);
      await Promise.resolve();
      if (failing.has(media.id)) throw new Error('media_error');
      // The number after the colon in an id is the file's size in bytes: 'old:400' gives 400, a
      // plain 'a' gives 100.
      return new Blob([new Uint8Array(Number(media.id.split(':')[1] ?? 100))]);
    },
    createUrl: () => `blob:${++made}`,
    revokeUrl: (url) => revoked.push(url),
    maxBytes,
  });
  return { cache, downloads, revoked, failing };
}

const ref = (id: string, key = 'k'): StoredMedia => ({ id, key, mime: 'image/jpeg' });

describe('media cache', () => {
  it('downloads once for two callers asking before it finishes', async () => {
    const { cache, downloads } = setup();
    // Both calls are made before the download settles, so the second finds the first one's entry
    // and shares its promise.
    const [a, b] = await Promise.all([cache.objectUrl(ref('a')), cache.objectUrl(ref('a'))]);
    expect(a).toBe(b);
    expect(downloads).toEqual(['a k']);
  });

  it('keys files by id and key, so a wrong key never gets another file', async () => {
    const { cache, downloads } = setup();
    const right = await cache.objectUrl(ref('a', 'right'));
    const wrong = await cache.objectUrl(ref('a', 'wrong'));
    expect(right).not.toBe(wrong);
    expect(downloads).toEqual(['a right', 'a wrong']);
  });

  it('drops a failure, so the next request downloads again; every waiting caller sees it', async () => {
    const { cache, downloads, failing } = setup();
    failing.add('a');
    const first = cache.objectUrl(ref('a'));
    const second = cache.objectUrl(ref('a'));
    await expect(first).rejects.toThrow('media_error');
    await expect(second).rejects.toThrow('media_error');
    // The entry was removed when the download failed, so this request starts a second one, which
    // now succeeds.
    failing.delete('a');
    await expect(cache.objectUrl(ref('a'))).resolves.toMatch(/^blob:/);
    expect(downloads).toEqual(['a k', 'a k']);
  });

  it('revokes the least recently used files nobody holds once past its bytes, never a held one', async () => {
    const { cache, downloads, revoked } = setup(1000);
    const held = cache.hold(ref('held:400'));
    const heldUrl = await held.url;
    const old = await cache.objectUrl(ref('old:400'));
    const recent = await cache.objectUrl(ref('recent:400'));
    // The third file brings the total to 1200, over 1000. The held one is older but exempt, so
    // 'old' goes and 800 bytes remain.
    expect(revoked).toEqual([old]);
    expect(cache.bytes()).toBe(800);

    // Released, it counts as just seen: the file nobody looked at since goes first.
    held.release();
    await cache.objectUrl(ref('next:400'));
    expect(revoked).toEqual([old, recent]);
    // Must be checked before 'old' is fetched again: that brings the total to 1200 once more, and
    // the released file is by then the least recently used.
    expect(revoked).not.toContain(heldUrl);
    // A revoked file is fetched again by the next one who needs it.
    await cache.objectUrl(ref('old:400'));
    expect(downloads.filter((d) => d === 'old:400 k')).toHaveLength(2);
  });
});
