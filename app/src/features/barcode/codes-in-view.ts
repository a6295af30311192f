/**
 * The codes that were looked up and are still in front of the camera. The camera reports a code
 * again with every frame it stays in view and says nothing when it leaves, so a code counts as
 * gone once no detection has carried it for `goneAfterMs`; when it comes back it is new again.
 */
export class CodesInView {
  private readonly lastSeen = new Map<string, number>();

  constructor(
    private readonly goneAfterMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Notes the codes of one detection, whether or not it is acted on. */
  saw(codes: readonly string[]): void {
    const at = this.now();
    for (const [code, seen] of this.lastSeen) {
      if (at - seen > this.goneAfterMs) this.lastSeen.delete(code);
    }
    for (const code of codes) {
      if (this.lastSeen.has(code)) this.lastSeen.set(code, at);
    }
  }

  /** Whether `code` was looked up and has stayed in view since. */
  stillInView(code: string): boolean {
    return this.lastSeen.has(code);
  }

  lookedUp(code: string): void {
    this.lastSeen.set(code, this.now());
  }
}
