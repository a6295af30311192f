import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin, ResolvedConfig } from 'vite';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Formats that are text or otherwise compress well; images and woff2 fonts already are compressed. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, at
 * the highest levels (done once here instead of on every request); the service sends the copy
 * the browser accepts. A copy that saves less than a tenth is left out: the file itself serves.
 * Runs after every other plugin has written its files (the service worker among them).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'nutrova-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const raw = await fs.readFile(file);
            const [brotli, gzipped] = await Promise.all([
              brotliAsync(raw, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gzipAsync(raw, { level: 9 }),
            ]);
            const worthIt = (copy: Buffer) => copy.length < raw.length * 0.9;
            if (worthIt(brotli)) await fs.writeFile(`${file}.br`, brotli);
            if (worthIt(gzipped)) await fs.writeFile(`${file}.gz`, gzipped);
          }),
        );
      },
    },
  };
}
