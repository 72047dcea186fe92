/*
 * Reads the configuration, prepares the data folder, then builds the server and listens; a failure
 * in any step reaches the final catch, which prints it and exits with 1.
 */
import { buildServer } from './app.js';
import { configFromEnv, ensureDataDir, staticDirWarning } from './config.js';

async function main(): Promise<void> {
  const config = configFromEnv();
  ensureDataDir(config.dataDir);
  const warning = staticDirWarning(config.staticDir);
  if (warning) console.warn(warning);
  const app = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Quillmarsh is serving on ${address}`);
  const stop = (): void => {
    // The exit waits until close has resolved.
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
