import { httpError } from './http-error.js';

const EMAIL_MAX_LENGTH = 254;
// One @, a dot in the domain, no spaces, and none of the characters that the address syntax keeps
// for quoting and markup (<, >, brackets, quotes and the like).
const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/u;
// Controls, and the invisible ones (zero-width spaces, joiners, direction marks, BOM), which
// would make two addresses that look the same.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export const EMAIL_INVISIBLE_MESSAGE =
  'Email address must not contain control or invisible characters';
export const EMAIL_INVALID_MESSAGE = 'Enter a valid email address';

export interface EmailAddress {
  /** As typed, trimmed and in Unicode NFC: the form shown back. */
  address: string;
  /** The form compared: also lower-cased, so that case never makes a second account. */
  key: string;
}

/** The comparison key of an address: the same for every way of writing it (NFC or NFD, case). */
export function emailKey(address: string): string {
  return address.trim().normalize('NFC').toLowerCase().normalize('NFC');
}

/**
 * A typed address in its stored and compared forms. `strict` (registration) also checks its
 * shape; sign-in only refuses what no stored address can hold, and lets the lookup say no.
 */
export function readEmail(typed: string, { strict }: { strict: boolean }): EmailAddress {
  const address = typed.trim().normalize('NFC');
  if (INVISIBLE.test(address)) throw httpError(400, EMAIL_INVISIBLE_MESSAGE);
  if (strict && (address.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(address))) {
    throw httpError(400, EMAIL_INVALID_MESSAGE);
  }
  return { address, key: emailKey(address) };
}
