import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Unit, engine and server tests. Component tests opt into happy-dom per file.
export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'wire/**/*.test.ts', 'tests/harness/**/*.test.ts', 'tests/layers/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/core/i18n/testing/loadAllLanguages.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
}));
