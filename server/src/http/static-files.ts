import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding } from './accept-encoding';
import { compressedBodies } from './compressed-bodies';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Text-like files worth compressing; images, fonts and archives are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.xml', '.svg', '.wasm']);
// Below this the headers outweigh the saving; above the other end a body would crowd the cache.
const COMPRESS_FROM_BYTES = 1024;
const COMPRESS_UP_TO_BYTES = 8 * 1024 * 1024;
const CACHE_BUDGET_BYTES = 32 * 1024 * 1024;
const TAG_SUFFIX = { br: 'br', gzip: 'gz' } as const;

/** If-None-Match against the tag sent, compared weakly: a list of tags, or "*". */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

/** Start page and service worker must never be cached, or a new build would never reach the user. */
function cacheControl(relative: string): string {
  if (relative.startsWith('assets/')) return IMMUTABLE;
  if (relative === 'index.html' || relative === 'sw.js') return REVALIDATE;
  return SHORT;
}

export interface StaticClient {
  /** Answers the request from the built client; false when it has nothing for it. */
  serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

/**
 * The built client: files by path (no dot segments, nothing outside the
 * directory, symlinks included) and the start page for any other path a
 * browser asks as a page, each with `headers` (the page policy).
 */
export function staticClient(distDir: string | null, headers: Record<string, string>): StaticClient {
  const root = distDir && fs.existsSync(distDir) ? fs.realpathSync(distDir) : null;
  const bodies = compressedBodies(CACHE_BUDGET_BYTES);

  function resolve(urlPath: string): string | null {
    if (!root) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.'))) return null;
    const candidate = path.join(root, ...segments);
    let real: string;
    try {
      real = fs.realpathSync(candidate);
    } catch {
      return null;
    }
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const stat = fs.statSync(real);
    if (stat.isDirectory()) {
      const index = path.join(real, 'index.html');
      return fs.existsSync(index) ? index : null;
    }
    return stat.isFile() ? real : null;
  }

  async function send(request: FastifyRequest, reply: FastifyReply, file: string): Promise<void> {
    const stat = fs.statSync(file);
    const relative = path.relative(root!, file).split(path.sep).join('/');
    const extension = path.extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(extension);
    const worthIt = compressible && stat.size >= COMPRESS_FROM_BYTES && stat.size <= COMPRESS_UP_TO_BYTES;
    const encoding = worthIt ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
    const version = `${stat.size}:${stat.mtimeMs}`;
    const tag = createHash('sha1').update(`${relative}:${version}`).digest('base64url');
    // Each coding has its own tag so no cache mixes them up; compressed ones are weak,
    // as a body may be recompressed better under the same tag.
    const etag = encoding === 'identity' ? `"${tag}"` : `W/"${tag}-${TAG_SUFFIX[encoding]}"`;
    reply
      .header('content-type', TYPES[extension] ?? 'application/octet-stream')
      .header('cache-control', cacheControl(relative))
      .header('etag', etag)
      .headers(headers);
    if (compressible) reply.header('vary', 'Accept-Encoding');
    if (matchesTag(request.headers['if-none-match'], etag)) {
      reply.status(304).send();
      return;
    }
    if (encoding === 'identity') {
      reply.header('content-length', stat.size);
      reply.send(request.method === 'HEAD' ? undefined : fs.createReadStream(file));
      return;
    }
    const body = await bodies.get(file, version, encoding);
    reply.header('content-encoding', encoding).header('content-length', body.length);
    reply.send(request.method === 'HEAD' ? undefined : body);
  }

  return {
    async serve(request, reply) {
      if (!root || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
      const urlPath = request.url.split('?')[0]!.split('#')[0]!;
      const file = resolve(urlPath);
      if (file) {
        await send(request, reply, file);
        return true;
      }
      const wantsPage = (request.headers.accept ?? '').includes('text/html');
      const start = path.join(root, 'index.html');
      if (wantsPage && fs.existsSync(start)) {
        await send(request, reply, start);
        return true;
      }
      return false;
    },
  };
}
