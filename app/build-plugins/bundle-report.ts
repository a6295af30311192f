/*
 * Weighs the chunks and stylesheets of a finished build and prints their sizes in two groups,
 * first load and later. The static imports of the entry chunks decide which chunks belong to the
 * first group, and the CSS names Vite records on those chunks bring their styles along. Each file
 * is compressed in memory only to learn its gzip and brotli size. The gzip total of the first
 * group is then held against the budget.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

interface Row {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Sizes are byte counts, so text is encoded as UTF-8 first: 'é' weighs 2 bytes, though its string
 * length is 1.
 */
async function measure(file: string, content: string | Uint8Array): Promise<Row> {
  const raw = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
  const [gzipped, brotli] = await Promise.all([
    gzipAsync(raw, { level: 9 }),
    brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  ]);
  return { file, raw: raw.length, gzip: gzipped.length, brotli: brotli.length };
}

/** The entry chunk and every chunk it imports statically: what the first page waits for. */
function firstLoadChunks(bundle: OutputBundle): Set<string> {
  const chunks = new Map<string, OutputChunk>();
  for (const file of Object.values(bundle))
    if (file.type === 'chunk') chunks.set(file.fileName, file);
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    // Marking a name before following its imports ends the walk on circular imports and visits a
    // shared chunk once. A name that is no chunk of this bundle still enters the set, but leads
    // nowhere.
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return seen;
}

function table(title: string, rows: readonly Row[]): string[] {
  // The extra 10 is the least column width, and also the result when there are no rows.
  const width = Math.max(...rows.map((row) => row.file.length), 10);
  return [
    `  ${title}`,
    ...rows.map(
      (row) =>
        `    ${row.file.padEnd(width)} ${kib(row.raw).padStart(10)} raw ${kib(row.gzip).padStart(10)} gzip ${kib(row.brotli).padStart(10)} br`,
    ),
  ];
}

/**
 * Prints what each chunk weighs, raw and compressed: first what a phone downloads before the
 * first page (the entry, the chunks it imports and their styles, against `budgetKiB` of gzip),
 * then every chunk that loads later. A first load over budget is a warning, not a failure.
 */
export function bundleReport({ budgetKiB }: { budgetKiB: number }): Plugin {
  return {
    name: 'nutrova-bundle-report',
    apply: 'build',
    async writeBundle(_options, bundle) {
      const first = firstLoadChunks(bundle);
      const firstCss = new Set<string>();
      for (const name of first) {
        // The set can hold names the bundle has no entry for, hence the check before reading
        // metadata.
        const chunk = bundle[name];
        if (chunk?.type === 'chunk')
          for (const css of chunk.viteMetadata?.importedCss ?? []) firstCss.add(css);
      }
      const firstRows: Promise<Row>[] = [];
      const laterRows: Promise<Row>[] = [];
      for (const file of Object.values(bundle)) {
        const isCss = file.type === 'asset' && file.fileName.endsWith('.css');
        if (file.type !== 'chunk' && !isCss) continue;
        // Not awaited here, so the files are compressed side by side; the row lists hold promises
        // until Promise.all below.
        const row = measure(file.fileName, file.type === 'chunk' ? file.code : file.source);
        const onFirstLoad = first.has(file.fileName) || firstCss.has(file.fileName);
        (onFirstLoad ? firstRows : laterRows).push(row);
      }
      const bySize = (rows: Row[]) => rows.sort((a, b) => b.gzip - a.gzip);
      const firstLoad = bySize(await Promise.all(firstRows));
      const later = bySize(await Promise.all(laterRows));
      const total = firstLoad.reduce((sum, row) => sum + row.gzip, 0);
      const totalBrotli = firstLoad.reduce((sum, row) => sum + row.brotli, 0);
      // The limit itself still passes. With a budget of 150 KiB (153600 bytes), a total of 163840
      // is over by 10.0 KiB.
      const verdict =
        total <= budgetKiB * 1024
          ? `within the ${budgetKiB} KiB budget`
          : `OVER the ${budgetKiB} KiB budget by ${kib(total - budgetKiB * 1024)}: load more of it lazily`;
      console.log(
        [
          'chunk sizes:',
          ...table('first load (entry, its static imports, their CSS)', firstLoad),
          `    total ${kib(total)} gzip, ${kib(totalBrotli)} br: ${verdict}`,
          ...table('loaded later', later),
        ].join('\n'),
      );
      if (total > budgetKiB * 1024) this.warn(`first load is ${kib(total)} gzip: ${verdict}`);
    },
  };
}
