import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { databaseFailureReply } from '../../db/database-errors.js';
import { isHttpError } from '../../lib/http-error.js';
import { type SchemaError, validationMessage } from '../../lib/validation-message.js';

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Request body must be JSON (Content-Type: application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body does not match its Content-Length',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request is not valid',
  401: 'Please sign in',
  403: 'Not allowed',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'The request took too long',
  413: 'Request body is too large',
  415: 'Request body must be JSON (Content-Type: application/json)',
  429: 'Too many requests. Please try again later',
};

function isFastifyError(error: unknown): error is FastifyError {
  // Node's system errors such as ENOENT pass too; having no statusCode, they end as 500.
  return error instanceof Error && 'code' in error;
}

/**
 * The one place that turns failures into replies: user-facing errors keep their message,
 * validation errors become a readable sentence, a database out of reach or a transaction that
 * kept losing races is a 503 to try again, anything else is logged and hidden behind a
 * generic 500 so that no stack trace or SQL ever reaches a client.
 */
export default fp(
  (app, _options, done) => {
    app.setErrorHandler((error: unknown, request, reply) => {
      if (isHttpError(error)) {
        return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
      }
      if (isFastifyError(error) && error.validation !== undefined) {
        const errors: readonly SchemaError[] = error.validation;
        return reply.code(400).send({ error: validationMessage(errors, error.validationContext) });
      }
      const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
      if (status >= 400 && status < 500) {
        const code = isFastifyError(error) ? error.code : '';
        return reply.code(status).send({
          error: FASTIFY_MESSAGES[code] ?? STATUS_MESSAGES[status] ?? 'The request is not valid',
        });
      }
      const databaseFailure = databaseFailureReply(error);
      if (databaseFailure !== null) {
        // Many requests fail at once while the database is away: one short line each.
        const reason = error instanceof Error ? error.message : String(error);
        request.log.warn({ reason }, 'database unavailable');
        return reply
          .code(databaseFailure.statusCode)
          .headers(databaseFailure.headers)
          .send({ error: databaseFailure.message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Something went wrong' });
    });
    done();
  },
  { name: 'error-handler' },
);
