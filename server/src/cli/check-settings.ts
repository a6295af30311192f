import net from 'node:net';
import { type Config, loadConfig } from '../config.js';
import { describeStartupFailure } from '../startup-messages.js';

/*
 * `npm start` runs this before it builds anything, and `npm run dev` (with --port) before it
 * starts the watcher and Vite: a bad setting, or a port in use, is reported at once with the
 * line the service itself would print. Under the watcher a service that cannot listen would
 * leave the watcher waiting for changes and Vite serving an app with no service behind it.
 */

/** Listens on the service's port and lets go again: the error is the one the service would meet. */
function tryPort(config: Config): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: config.port, host: config.host }, () => server.close(() => resolve()));
  });
}

let config: Config | null = null;
try {
  config = loadConfig(process.env);
  if (process.argv.includes('--port')) await tryPort(config);
} catch (error) {
  console.error(describeStartupFailure(error, config));
  process.exit(1);
}
