const int64Max = 2n ** 63n - 1n;

/**
 * A goal field's text as an integer ("0150" is 150), or null when it is not one: empty, or more
 * than a signed 64-bit integer holds.
 */
export function readGoal(text: string): bigint | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return value <= int64Max ? value : null;
}
