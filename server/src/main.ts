/*
 * Runs the server process from settings to shutdown. The environment becomes a config, the app is
 * built from it and listens, and a signal later closes it. Errors thrown up to that point reach
 * one catch, which reports them and exits with 1.
 */
import { buildApp } from './app.js';
import { type Config, loadConfig } from './config.js';
import { describeStartupFailure, listeningLine, wantsStack } from './startup-messages.js';

async function main(): Promise<void> {
  // Still null in the catch when loadConfig itself threw.
  let config: Config | null = null;
  try {
    config = loadConfig(process.env);
    await serve(config);
  } catch (error) {
    console.error(describeStartupFailure(error, config));
    if (wantsStack(config)) console.error(error);
    process.exit(1);
  }
}

async function serve(config: Config): Promise<void> {
  const app = await buildApp(config);
  const { tls } = config;
  try {
    await app.listen({
      port: config.port,
      host: config.host,
      // Fastify cannot tell that the server it was given speaks HTTPS.
      listenTextResolver: (address) =>
        `Server listening at ${tls === null ? address : address.replace(/^http:/, 'https:')}`,
    });
  } catch (error) {
    // Closing runs the app's onClose hooks before main reports the failed listen.
    await app.close();
    throw error;
  }

  const address = app.server.address();
  // The bound port differs from config.port when that is 0.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(listeningLine(config, port));

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

void main();
