import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';

/**
 * Reads and throws away what is left of a request's body, up to `maxBytes`; resolves when the
 * body has ended, the connection is gone, or more than `maxBytes` came.
 */
function drain(raw: IncomingMessage, maxBytes: number): Promise<void> {
  return new Promise((resolve) => {
    let bytes = 0;
    const finish = () => {
      raw.off('data', count);
      raw.off('end', finish);
      raw.off('close', finish);
      raw.off('error', finish);
      resolve();
    };
    const count = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) finish();
    };
    raw.on('data', count);
    raw.once('end', finish);
    raw.once('close', finish);
    raw.once('error', finish);
    raw.resume();
  });
}

/**
 * A request answered before its body was read (a refused sign-in, a user over the photo
 * limit, an unknown address) has its body read to the end before the answer goes out. When
 * the connection is to close after the answer, Node closes it with the body's bytes unread,
 * and the kernel then resets it: the client, still sending, got a broken pipe and often never
 * read the answer. Only bodies up to `maxBytes` (the largest any route takes) are waited for;
 * the time limit of a request bounds the wait.
 */
export default fp<{ maxBytes: number }>(
  (app, { maxBytes }, done) => {
    app.addHook('onSend', async (request, _reply, payload) => {
      const { raw } = request;
      if (raw.complete || raw.readableEnded || raw.destroyed) return payload;
      const declared = Number(raw.headers['content-length'] ?? 0);
      const chunked = raw.headers['transfer-encoding'] !== undefined;
      if ((declared > 0 || chunked) && declared <= maxBytes) await drain(raw, maxBytes);
      return payload;
    });
    done();
  },
  { name: 'unread-body' },
);
