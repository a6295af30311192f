import { Type } from 'typebox';

/**
 * `Idempotency-Key` of a create: the device's own name for one write (a UUID in the app), so a
 * repeat is answered with the first reply instead of being written twice. Printable ASCII, as
 * header values are.
 */
export const IdempotencyKeySchema = Type.String({
  minLength: 1,
  maxLength: 200,
  pattern: '^[\\x21-\\x7e]+$',
  'x-message': 'Idempotency-Key must be 1 to 200 printable characters without spaces',
});

export const IdempotentHeadersSchema = Type.Object({
  'idempotency-key': Type.Optional(IdempotencyKeySchema),
});

/** Set on a reply that is the first reply to the same key, sent again. */
export const REPLAYED_HEADER = 'idempotent-replayed';
