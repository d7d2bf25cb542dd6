import { defineConfig } from 'vite';
import { codeFilesPlugin } from './scripts/vite-code-files';
import { serviceWorkerPlugin } from './scripts/vite-service-worker';
import { screenHintPlugin } from './scripts/vite-screen-hint';
import { startHintsPlugin } from './scripts/vite-start-hints';
import { LAST_SCREEN } from './src/ui/lastScreen';

// The API server the dev server forwards to (`npm run dev` starts one on this port).
const apiTarget = process.env.QV_DEV_API ?? 'http://127.0.0.1:8081';

export default defineConfig({
  // A start goes on to the sign-in screen or the shell: what both import is hinted in index.html,
  // and the rest of the one this browser went on to last time by a script before the entry.
  plugins: [
    codeFilesPlugin(),
    serviceWorkerPlugin(),
    startHintsPlugin(['src/auth/SignInScreen.tsx', 'src/ui/shell/AppShell.tsx']),
    screenHintPlugin({ key: LAST_SCREEN, screens: { auth: 'src/auth/SignInScreen.tsx', ready: 'src/ui/shell/AppShell.tsx' }, otherwise: 'auth' }),
  ],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  // The manifest (dist/.vite/, which the server never serves) maps sources to chunks for the
  // bundle benchmark and the first-load browser test.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The few small core modules that both the sign-in screen and the signed-in start
          // need, but not the first load, travel as one chunk: split by who needs them,
          // they would cost the sign-in screen one more request over a slow link.
          groups: [{ name: 'config', test: /\/src\/core\/(config|serverAddresses|shell|toast)\.ts$/, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/v1/ws': { target: apiTarget.replace(/^http/, 'ws'), ws: true },
      '/v1': { target: apiTarget },
    },
  },
});
