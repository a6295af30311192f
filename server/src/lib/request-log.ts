import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * Fastify's own request lines are two per request at `info`: at a few thousand requests a
 * second that is most of the work. Here a request gets one line, at `debug`, unless it failed
 * (Fastify's error line, as before) or took longer than `slowRequestMs` (a `warn` line), so the
 * default level logs only start-up, errors and slow requests. Fastify's other per-request error
 * lines (stream, serializer, write errors) are kept as they are.
 */
class RequestLogController extends LogController {
  readonly #everyRequest: boolean;

  constructor(
    level: Level,
    private readonly slowRequestMs: number,
  ) {
    super();
    this.#everyRequest = level === 'debug' || level === 'trace';
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    const responseTime = reply.elapsedTime;
    if (responseTime > this.slowRequestMs) {
      reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    } else if (this.#everyRequest) {
      reply.log.debug({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}

export function requestLogController(level: Level, slowRequestMs: number): LogController {
  return new RequestLogController(level, slowRequestMs);
}
