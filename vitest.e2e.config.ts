import { availableParallelism } from 'node:os';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Browser tests: real server, real Chromium. Files run in parallel, a few at a time: each
// holds a browser and a server, so two cores per file, lest a small machine starve them all.
export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    setupFiles: ['tests/e2e/setup.ts'],
  },
}));
