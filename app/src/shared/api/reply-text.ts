import { FormatError } from '../errors';

// Charset names as registered with IANA (compared case-insensitively).
const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Charset = 'utf-8' | 'ascii' | 'latin-1';

/** Media type and charset parameter of a Content-Type header value. */
function parseContentType(header: string): { mediaType: string; charset: string | null } {
  const [mediaType = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim();
    charset = (
      value.startsWith('"') && value.endsWith('"') && value.length >= 2 ? value.slice(1, -1) : value
    ).toLowerCase();
    break;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/**
 * The charset a reply body is read with: the named one when it is UTF-8 or ASCII, Latin-1 for
 * Latin-1 and any other name; unnamed, UTF-8 for application/json and Latin-1 otherwise.
 */
export function replyCharset(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : 'latin-1';
  if (UTF8_NAMES.has(charset)) return 'utf-8';
  if (ASCII_NAMES.has(charset)) return 'ascii';
  return 'latin-1';
}

function decodeSingleByte(bytes: Uint8Array, limit: number, name: string): string {
  // TextDecoder('latin1') is windows-1252 (0x80-0x9F become curly quotes and the like), so the
  // bytes are mapped to code points by hand. Chunks keep String.fromCharCode's argument list small.
  const parts: string[] = [];
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    const slice = bytes.subarray(start, start + chunk);
    const bad = slice.findIndex((b) => b > limit);
    if (bad !== -1) {
      throw new FormatError(`Byte 0x${slice[bad]?.toString(16)} at ${start + bad} is not ${name}`);
    }
    parts.push(String.fromCharCode(...slice));
  }
  return parts.join('');
}

export function decodeReplyBody(bytes: Uint8Array, contentType: string | null): string {
  switch (replyCharset(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'ascii':
      return decodeSingleByte(bytes, 0x7f, 'ASCII');
    case 'latin-1':
      return decodeSingleByte(bytes, 0xff, 'Latin-1');
  }
}
