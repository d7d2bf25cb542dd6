import path from 'node:path';

export interface ServerSettings {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  host: string;
  /** Where the database and generated keys live. */
  dataDir: string;
  /** The built client served at `/`; absent or missing directory serves no static files. */
  distDir: string | null;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    distDir: path.resolve(env.DIST_DIR ?? './dist'),
  };
}
