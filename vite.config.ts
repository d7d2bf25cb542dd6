import { defineConfig } from 'vite';

// The API server the dev server forwards to (`npm run dev` starts one on this port).
const apiTarget = process.env.QV_DEV_API ?? 'http://127.0.0.1:8081';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', sourcemap: true },
  server: {
    proxy: {
      '/v1/ws': { target: apiTarget.replace(/^http/, 'ws'), ws: true },
      '/v1': { target: apiTarget },
    },
  },
});
