import { dateKey } from '../../shared/dates';

export type ExportKind = 'all' | 'meals-csv';

/** An export's file name, dated by the device's calendar day. */
export function exportFileName(kind: ExportKind, today: Date): string {
  const day = dateKey(today);
  return kind === 'all' ? `nutrova-export-${day}.json` : `nutrova-meals-${day}.csv`;
}
