import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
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
 * browser asks as a page.
 */
export function staticClient(distDir: string | null): StaticClient {
  const root = distDir && fs.existsSync(distDir) ? fs.realpathSync(distDir) : null;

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

  function send(request: FastifyRequest, reply: FastifyReply, file: string): void {
    const stat = fs.statSync(file);
    const relative = path.relative(root!, file).split(path.sep).join('/');
    const etag = `"${createHash('sha1').update(`${relative}:${stat.size}:${stat.mtimeMs}`).digest('base64url')}"`;
    reply
      .header('content-type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', cacheControl(relative))
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) {
      reply.status(304).send();
      return;
    }
    reply.header('content-length', stat.size);
    if (request.method === 'HEAD') {
      reply.send();
      return;
    }
    reply.send(fs.createReadStream(file));
  }

  return {
    async serve(request, reply) {
      if (!root || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
      const urlPath = request.url.split('?')[0]!.split('#')[0]!;
      const file = resolve(urlPath);
      if (file) {
        send(request, reply, file);
        return true;
      }
      const wantsPage = (request.headers.accept ?? '').includes('text/html');
      const start = path.join(root, 'index.html');
      if (wantsPage && fs.existsSync(start)) {
        send(request, reply, start);
        return true;
      }
      return false;
    },
  };
}
