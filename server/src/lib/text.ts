declare global {
  interface String {
    /** Node 20 has it; TypeScript's ES2023 library does not list it yet. */
    isWellFormed(): boolean;
  }
}

/**
 * What is wrong with a text that no field may hold, or null: a lone surrogate (JSON's "\ud800"
 * is not text, and would be stored or hashed as whatever the driver makes of it) or a NUL
 * character (PostgreSQL refuses it in text, other systems cut the text there).
 */
export function textProblem(value: string): string | null {
  if (!value.isWellFormed()) return 'must be valid Unicode text';
  if (value.includes('\u0000')) return 'must not contain NUL characters';
  return null;
}

/**
 * A name a person would write: not blank (nothing but spaces and invisible characters), no
 * control characters but tab and line breaks, no text-direction controls (an override such as
 * U+202E shows the text reversed to everyone who reads it). Joiners stay allowed, for emoji.
 */
export const READABLE_NAME_PATTERN =
  '^(?=[\\s\\S]*[^\\s\\p{Cf}])' +
  '[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069]*$';
