/** The device's calendar day as "YYYY-MM-DD", for file names. */
export function localDateKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export type ExportKind = 'all' | 'meals-csv';

export function exportFileName(kind: ExportKind, today: Date): string {
  const day = localDateKey(today);
  return kind === 'all' ? `nutrova-export-${day}.json` : `nutrova-meals-${day}.csv`;
}
