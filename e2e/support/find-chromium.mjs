// Shared by run-e2e.mjs (plain Node) and playwright.config.ts, so the browser is looked up one way.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HINT =
  'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set NUTROVA_CHROMIUM=/path/to/chromium.';

// This network is closed: without these Chromium keeps dialling Google's hosts and the refused
// connections slow every start. --disable-quic keeps it on plain TCP to the local service.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  const configured = env.NUTROVA_CHROMIUM || env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(
        `The Chromium setting points to ${configured}, which is not an executable file.`,
      );
    }
    return { path: configured, source: 'setting' };
  }
  const suffixes = process.platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES_ON_PATH) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutableFile(candidate)) return { path: candidate, source: 'PATH' };
      }
    }
  }
  return null;
}
