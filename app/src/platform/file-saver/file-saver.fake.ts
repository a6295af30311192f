/*
 * Keeps saved files in memory, in call order, and resolves at once; `saved` is the live array, not
 * a copy.
 */
import type { FileSaver, SavedFile } from './file-saver';

export interface FakeFileSaver extends FileSaver {
  /** Every file saved, in order, for assertions. */
  readonly saved: readonly SavedFile[];
}

export function createFakeFileSaver(): FakeFileSaver {
  const saved: SavedFile[] = [];
  return {
    saved,
    save: (file) => {
      saved.push(file);
      return Promise.resolve();
    },
  };
}
