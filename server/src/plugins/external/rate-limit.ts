import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { RateLimiterAbstract } from 'rate-limiter-flexible';
import type { CounterFactory } from '../../db/counters.js';
import { retryText } from '../../lib/duration-text.js';
import { httpError } from '../../lib/http-error.js';

// The store never refuses by itself: @fastify/rate-limit compares the count with each route's
// own maximum.
const UNLIMITED = 2 ** 31 - 1;

/**
 * @fastify/rate-limit's counts kept by the service's counters (memory on SQLite, PostgreSQL
 * otherwise), so that a limit per address holds across every process of the service.
 */
function counterStore(counters: CounterFactory): FastifyRateLimitStoreCtor {
  class CounterStore implements FastifyRateLimitStore {
    private readonly byWindow = new Map<number, RateLimiterAbstract>();

    private readonly prefix: string;

    // The plugin builds the first store with its options; children are built with their name.
    constructor(name: unknown) {
      this.prefix = typeof name === 'string' ? name : 'route';
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      let counter = this.byWindow.get(timeWindow);
      if (counter === undefined) {
        counter = counters({ name: this.prefix, points: UNLIMITED, windowMs: timeWindow });
        this.byWindow.set(timeWindow, counter);
      }
      counter.consume(key).then(
        (result) => callback(null, { current: result.consumedPoints, ttl: result.msBeforeNext }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // Each route with a limit of its own counts apart; the plugin passes the route as routeInfo.
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route: unknown = Reflect.get(routeOptions, 'routeInfo');
      const part = (name: string) =>
        typeof route === 'object' && route !== null ? String(Reflect.get(route, name)) : '';
      return new CounterStore(`route:${part('method')}:${part('url')}`);
    }
  }
  return CounterStore;
}

/** Per-address limits, off by default: routes opt in with `config.rateLimit`. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: counterStore(app.counters),
      errorResponseBuilder: (_request, context) =>
        httpError(
          context.statusCode,
          `Too many attempts. Please try again in ${retryText(context.ttl / 1000)}`,
        ),
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);
