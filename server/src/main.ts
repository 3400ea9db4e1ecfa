/*
 * Starts the server: loads the configuration, builds the app, listens, and on SIGINT or SIGTERM
 * closes the app before exiting.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { startFailureLine } from './http/faults.ts';

let dataDir = 'DATA_DIR';
try {
  const config = loadConfig();
  dataDir = config.dataDir;
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the socket is asked for the real number.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Lunetta listening on http://${host}:${port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    // Exit code 2 marks a configuration error, 1 a recognised start failure.
    process.exit(2);
  }
  const line = startFailureLine(error, dataDir);
  if (line !== null) {
    console.error(line);
    process.exit(1);
  }
  throw error;
}
