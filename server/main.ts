/*
 * Loads the configuration, starts the server, and closes it before exiting on SIGINT or SIGTERM.
 */
import { loadConfig } from './config';
import { startServer } from './app';

const config = loadConfig();
const server = await startServer(config);
console.log(`VexoPoke is running at ${config.publicUrl}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close().finally(() => process.exit(0));
  });
}
