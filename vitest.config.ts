import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

const SUITES = ['src', 'server', 'wire', 'tests/harness', 'tests/layers'];
const TEST_FILE = /\.test\.tsx?$/;

function testFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(file);
    return TEST_FILE.test(entry.name) ? [file] : [];
  });
}

/** Tests only the PostgreSQL store can fail, and the SQLite store's own (files, pragmas, its group commit). */
const POSTGRES_ONLY = 'server/src/store/postgres/**';
const SQLITE_ONLY = ['server/src/store/db.test.ts', 'server/src/store/sqlite.test.ts'];

/** The server and engine suites: every test file that starts the real server through the harness. */
const serverSuites = SUITES.flatMap(testFiles).filter(
  (file) => !SQLITE_ONLY.includes(file) && /tests\/harness\/(server|engine|backend)'/.test(fs.readFileSync(file, 'utf8')),
);

// Unit, engine and server tests. Component tests opt into happy-dom per file. The server and
// engine suites run twice: on SQLite with the rest, and on PostgreSQL, on one throwaway cluster.
export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['src/core/i18n/testing/loadAllLanguages.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: SUITES.map((dir) => `${dir}/**/*.test.{ts,tsx}`),
          exclude: ['**/node_modules/**', POSTGRES_ONLY],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...serverSuites, `${POSTGRES_ONLY}/*.test.ts`],
          env: { TEST_BACKEND: 'postgres' },
          globalSetup: ['tests/harness/postgres-setup.ts'],
        },
      },
    ],
  },
}));
