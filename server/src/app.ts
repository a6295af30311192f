import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { Config, TrustProxy } from './config.js';
import { serverFactory } from './http-server.js';
import { requestLogController } from './lib/request-log.js';
import { MESSAGE_KEYWORD } from './lib/validation-message.js';
import authPlugin from './plugins/app/auth.js';
import bodyEncodingPlugin from './plugins/app/body-encoding.js';
import databasePlugin from './plugins/app/database.js';
import devicesPlugin from './plugins/app/devices.js';
import errorHandlerPlugin from './plugins/app/error-handler.js';
import { clientErrorHandler, frameworkErrors } from './plugins/app/router-errors.js';
import securityHeadersPlugin from './plugins/app/security-headers.js';
import servicesPlugin from './plugins/app/services.js';
import staticAppPlugin from './plugins/app/static-app.js';
import textInputPlugin from './plugins/app/text-input.js';
import unreadBodyPlugin from './plugins/app/unread-body.js';
import compressPlugin from './plugins/external/compress.js';
import rateLimitPlugin from './plugins/external/rate-limit.js';
import api from './routes/api/index.js';
import { PHOTO_BODY_LIMIT } from './schemas/vision.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** Where the JSON log lines go instead of standard output. */
export interface LogStream {
  write(line: string): void;
}

/** What a caller may watch while the app is put together. */
export interface BuildObserver {
  /** Each route as it is registered (the tests read the whole table from it). */
  onRoute?: (route: RouteOptions) => void;
}

/** Lets schemas carry the message shown when a value is refused (see validation-message.ts). */
function addMessageKeyword<A extends { addKeyword(keyword: string): unknown }>(ajv: A): A {
  ajv.addKeyword(MESSAGE_KEYWORD);
  return ajv;
}

/**
 * Fastify's form of the trusted proxies. A count becomes a test of each hop's place: Fastify
 * would trust no hop for a bare number, and everyone for `true` (then the client's own entries
 * in X-Forwarded-For, which a proxy appends to, would be taken for its address).
 */
function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (trust === false) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    return (_address: string, hop: number) => hop < hops;
  }
  return trust.addresses.join(',');
}

function serverOptions(config: Config, logStream: LogStream | undefined): FastifyServerOptions {
  return {
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(logStream === undefined ? {} : { stream: logStream }),
    },
    logController: requestLogController(config.logLevel, config.slowRequestMs),
    bodyLimit: config.bodyLimitBytes,
    // Start-up migrates the database and may load the catalogue, which on a slow or busy machine
    // outlasts Fastify's 10 s default; a start-up that truly hangs is still reported.
    pluginTimeout: 120_000,
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      customOptions: {
        // "40" and [40] are not 40: a wrong type is the client's mistake and is refused.
        coerceTypes: false,
        // Keys a schema does not list are dropped before the handler sees the body.
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        // Gives each error its schema, where a readable message may be annotated.
        verbose: true,
      },
      plugins: [addMessageKeyword],
    },
  };
}

/**
 * The whole service: plugins, the API under /api/v1 and the built app at "/". Logs go to
 * standard output unless a stream is given (tests read them).
 */
export async function buildApp(
  config: Config,
  logStream?: LogStream,
  observer: BuildObserver = {},
): Promise<FastifyInstance> {
  const options = { ...serverOptions(config, logStream), serverFactory: serverFactory(config) };
  const app = Fastify(options).withTypeProvider<TypeBoxTypeProvider>();
  const { onRoute } = observer;
  if (onRoute !== undefined) app.addHook('onRoute', (route) => onRoute(route));

  app.decorate('config', config);

  await app.register(errorHandlerPlugin);
  await app.register(bodyEncodingPlugin);
  await app.register(unreadBodyPlugin, {
    maxBytes: Math.max(config.bodyLimitBytes, PHOTO_BODY_LIMIT),
  });
  await app.register(securityHeadersPlugin);
  await app.register(textInputPlugin);
  await app.register(compressPlugin);
  await app.register(databasePlugin, { config });
  await app.register(rateLimitPlugin);
  await app.register(servicesPlugin, { config });
  await app.register(authPlugin);
  await app.register(devicesPlugin);
  await app.register(api, { prefix: '/api/v1' });
  await app.register(staticAppPlugin, { appDir: config.appDir });
  return app;
}
