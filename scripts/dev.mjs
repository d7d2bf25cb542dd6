// Vite's dev server with the API proxied to a reference server started beside it.
import { spawn } from 'node:child_process';

const apiPort = process.env.QV_DEV_API_PORT ?? '8081';
const env = { ...process.env, PORT: apiPort, DIST_DIR: '' };
const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
const vite = spawn('npx', ['vite'], {
  stdio: 'inherit',
  env: { ...process.env, QV_DEV_API: `http://127.0.0.1:${apiPort}` },
});
const stop = () => { server.kill(); vite.kill(); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
vite.on('exit', stop);
