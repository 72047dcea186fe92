import { resolve } from 'node:path';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Where the server keeps its own files (the cloud backup database). */
  readonly dataDir: string;
  /** The built app, served with a fallback to index.html for the app's routes. */
  readonly staticDir: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(cwd, env.QUILLMARSH_DATA_DIR || 'data'),
    staticDir: resolve(cwd, env.QUILLMARSH_STATIC_DIR || 'dist'),
  };
}
