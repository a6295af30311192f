import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { httpError } from '../../lib/http-error.js';
import { jsonShapeProblem } from '../../lib/json-shape.js';
import { BODY_SHAPE_LIMITS } from '../../schemas/body.js';

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

/** A body is UTF-8 JSON as sent: a charset other than UTF-8 is refused, not read as UTF-8. */
function charsetProblem(contentType: string | undefined): string | null {
  const charset = CHARSET.exec(contentType ?? '')?.[1];
  if (charset === undefined || UTF8_NAMES.has(charset.toLowerCase())) return null;
  return 'Request body must be UTF-8 (Content-Type: application/json; charset=utf-8)';
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * How a request body is read: UTF-8 JSON, uncompressed. The app sends "Content-Type:
 * application/json" on every request, bodiless DELETEs included, so an empty body is "no body",
 * not broken JSON; bytes that are not UTF-8 are refused rather than turned into U+FFFD. A body
 * labelled with another charset or compressed (the service does not decompress) is answered 415
 * before it is read, where it was taken as UTF-8 bytes before. A body nested deeper or holding
 * more items than any route takes is refused before it is parsed.
 */
export default fp(
  (app, _options, done) => {
    app.addHook('preParsing', (request, _reply, payload, next) => {
      const encoding = request.headers['content-encoding']?.trim().toLowerCase();
      if (
        encoding !== undefined &&
        encoding !== '' &&
        encoding !== 'identity' &&
        hasBody(request)
      ) {
        next(httpError(415, 'Request body must not be compressed (no Content-Encoding)'));
        return;
      }
      next(null, payload);
    });

    const parseJson = app.getDefaultJsonParser('error', 'error');
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, parsed) => {
      const charset = charsetProblem(request.headers['content-type']);
      if (charset !== null) {
        parsed(httpError(415, charset), undefined);
        return;
      }
      let text: string;
      try {
        text = typeof body === 'string' ? body : utf8.decode(body);
      } catch {
        parsed(httpError(400, 'Request body is not valid UTF-8'), undefined);
        return;
      }
      if (text === '') {
        parsed(null, undefined);
        return;
      }
      // Parsing, the text check and validation all grow with the body's items and depth.
      const shapeProblem = jsonShapeProblem(text, BODY_SHAPE_LIMITS);
      if (shapeProblem !== null) {
        parsed(httpError(400, shapeProblem), undefined);
        return;
      }
      void parseJson(request, text, parsed);
    });
    done();
  },
  { name: 'body-encoding' },
);
