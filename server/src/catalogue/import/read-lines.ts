import fs from 'node:fs';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { parse } from 'csv-parse';

/** Reports how many bytes of a file have been read so far. */
export type ByteProgress = (readBytes: number, totalBytes: number) => void;

/**
 * A file as a stream, gunzipped when its name ends in .gz (the bulk exports ship that way),
 * counting the compressed bytes read for the progress bar.
 */
export function openFile(file: string, onProgress?: ByteProgress): Readable {
  const totalBytes = fs.statSync(file).size;
  const raw = fs.createReadStream(file, { highWaterMark: 1 << 20 });
  let readBytes = 0;
  raw.on('data', (chunk) => {
    readBytes += chunk.length;
    onProgress?.(readBytes, totalBytes);
  });
  if (!file.endsWith('.gz')) return raw;
  const gunzip = zlib.createGunzip();
  raw.on('error', (error) => gunzip.destroy(error));
  return raw.pipe(gunzip);
}

export interface CsvOptions {
  delimiter?: string;
  /** Open Food Facts' tab-separated export does not quote; quotes in it are part of the text. */
  quoted?: boolean;
}

/** The rows of a CSV file with a header line, one object per row, read as a stream. */
export async function* csvRows(
  file: string,
  options: CsvOptions = {},
  onProgress?: ByteProgress,
): AsyncGenerator<Record<string, string>> {
  const parser = openFile(file, onProgress).pipe(
    parse({
      columns: true,
      bom: true,
      delimiter: options.delimiter ?? ',',
      quote: options.quoted === false ? false : '"',
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      trim: false,
    }),
  );
  for await (const row of parser) {
    yield row as Record<string, string>;
  }
}

/** The first line of a file (gunzipped if needed), to tell formats apart. */
export async function firstLine(file: string): Promise<string> {
  const stream = openFile(file);
  let text = '';
  for await (const chunk of stream) {
    text += Buffer.isBuffer(chunk) ? chunk.toString('utf8') : String(chunk);
    const end = text.indexOf('\n');
    if (end >= 0 || text.length > 65_536) {
      stream.destroy();
      return (end >= 0 ? text.slice(0, end) : text).replace(/^\uFEFF/, '').replace(/\r$/, '');
    }
  }
  return text.replace(/^\uFEFF/, '');
}
