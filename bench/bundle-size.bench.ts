// First-load JavaScript and CSS of the built client, gzipped: what a cold visit downloads
// before the first screen. Reads dist/ (npm run bench builds it first).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './lib';

const dist = path.resolve(import.meta.dirname, '../dist');

/** Scripts and styles index.html loads up front (entry, its preloads and stylesheets). */
export function firstLoadFiles(html: string): string[] {
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return [...new Set(refs)].map((ref) => path.join(dist, ref.replace(/^\//, '')));
}

export default async function run(): Promise<BenchRow[]> {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = firstLoadFiles(html);
  const gz = (ext: string) => files.filter((f) => f.endsWith(ext))
    .reduce((sum, f) => sum + gzipSync(fs.readFileSync(f), { level: 9 }).length, 0) / 1024;
  return [
    { name: 'first-load JS (gzip)', value: gz('.js'), unit: 'KiB', reference: 150, referenceLabel: 'budget' },
    { name: 'first-load CSS (gzip)', value: gz('.css'), unit: 'KiB', reference: 30, referenceLabel: 'budget' },
  ];
}
