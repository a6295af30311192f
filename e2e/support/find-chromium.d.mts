export interface FoundChromium {
  readonly path: string;
  readonly source: 'setting' | 'PATH';
}

export const INSTALL_HINT: string;
export const CHROMIUM_FLAGS: readonly string[];

/** Throws when NUTROVA_CHROMIUM / CHROMIUM_PATH is set but is not an executable file. */
export function findChromium(env?: NodeJS.ProcessEnv): FoundChromium | null;
