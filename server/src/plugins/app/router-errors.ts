import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { securityHeaders } from './security-headers.js';

/*
 * Failures that happen before any route (and so before our hooks and error handler) is found:
 * a path the router cannot read, and requests the HTTP parser gives up on. They get the same
 * `{"error": …}` shape and security headers as every other reply, and never echo the path.
 */

const ROUTER_ERRORS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The address is not valid'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address is too long'],
};

/** Fastify's `frameworkErrors`: errors of the router itself. */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, message] = ROUTER_ERRORS[error.code] ?? [500, 'Something went wrong'];
  if (status === 500) request.log.error({ err: error }, 'router failed');
  void reply
    .code(status)
    .headers(securityHeaders({ https: request.protocol === 'https', api: true }))
    .send({ error: message });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request is too large'],
};

/** Fastify's `clientErrorHandler`: requests the HTTP parser refuses or that time out. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is not valid',
  ];
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
      ...securityHeaders({ https: 'encrypted' in socket, api: true }),
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}
