import { createServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await createServer(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Quorvale server listening on http://localhost:${settings.port}`);
