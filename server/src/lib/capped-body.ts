/**
 * The body of a fetch() reply as UTF-8 text, or null when it is larger than `maxBytes`: a
 * remote server's reply is read only as far as the limit, whatever its Content-Length says.
 */
export async function readCappedText(response: Response, maxBytes: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    return null;
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const result: unknown = await reader.read();
    if (typeof result !== 'object' || result === null || !('done' in result) || result.done) break;
    const value = 'value' in result ? result.value : undefined;
    size += value instanceof Uint8Array ? value.byteLength : Number.POSITIVE_INFINITY;
    if (!(value instanceof Uint8Array) || size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
