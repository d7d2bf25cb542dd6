import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Browser tests: real server, real Chromium. Files run in parallel, a few at a time.
export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    setupFiles: ['tests/e2e/setup.ts'],
  },
}));
