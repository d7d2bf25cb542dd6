/*
 * Reads the settings, builds the app from them and listens; SIGINT or SIGTERM closes it before
 * exiting.
 */
import { createServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await createServer(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Quorvale server listening on http://localhost:${settings.port}`);
if (app.ctx.demoCode !== null) {
  console.log('Demo mode: no SMTP settings, so no mail is sent; the demo code shown on the sign-in page signs in. Do not run a public server like this.');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first call, so repeating the signal during a slow close
  // ends the process.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
