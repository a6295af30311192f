/** A value that is present and of the right type but cannot be read (a date, a byte sequence). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
