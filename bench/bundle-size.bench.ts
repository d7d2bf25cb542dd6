// What each kind of first visit downloads of the built client, gzipped, read from the
// build's manifest (npm run bench builds dist/ first):
// - the sign-in phase: the entry (index.html's script and stylesheet) with everything it
//   imports, and the sign-in screen's chunk with everything that imports, which RootView
//   fetches before the first screen of a visit with nothing stored;
// - the same in Russian, with the Russian texts fetched before the first render;
// - a signed-in start: the entry and the shell's chunk with everything it imports.
// Chunks fetched later (idle-time preloads, on-demand decoders, the worker) count only
// in the last row, every script of the client.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHUNK_SOURCES, readBuiltClient } from '../tests/harness/built-client';
import type { BenchRow } from './lib';

export default async function run(): Promise<BenchRow[]> {
  const client = readBuiltClient();
  const { entry, signInScreen, appShell, russian } = CHUNK_SOURCES;
  const gzipKiB = (files: Iterable<string>, ext: string) =>
    [...files].filter((f) => f.endsWith(ext))
      .reduce((sum, f) => sum + gzipSync(fs.readFileSync(path.join(client.dist, f)), { level: 9 }).length, 0) / 1024;
  const signIn = client.files(entry, signInScreen);
  const signedIn = client.files(entry, appShell);
  const everything = fs.readdirSync(path.join(client.dist, 'assets')).map((f) => `assets/${f}`);
  return [
    { name: 'first-load JS (gzip)', value: gzipKiB(signIn, '.js'), unit: 'KiB', reference: 150, referenceLabel: 'budget' },
    { name: 'first-load CSS (gzip)', value: gzipKiB(signIn, '.css'), unit: 'KiB', reference: 30, referenceLabel: 'budget' },
    { name: 'first-load JS, Russian interface (gzip)', value: gzipKiB(client.files(entry, signInScreen, russian), '.js'), unit: 'KiB', reference: 150, referenceLabel: 'budget' },
    { name: 'signed-in start JS (gzip)', value: gzipKiB(signedIn, '.js'), unit: 'KiB' },
    { name: 'signed-in start CSS (gzip)', value: gzipKiB(signedIn, '.css'), unit: 'KiB' },
    { name: 'every script of the client (gzip)', value: gzipKiB(everything, '.js'), unit: 'KiB' },
  ];
}
