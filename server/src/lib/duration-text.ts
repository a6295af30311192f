/** "45 seconds", "15 minutes": how long until a held-back client may try again. */
export function retryText(seconds: number): string {
  if (seconds < 90) return `${Math.max(1, Math.ceil(seconds))} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
