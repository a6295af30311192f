/** A file the app hands to the user to keep. */
export interface SavedFile {
  /** The file name offered, extension included ("nutrova-export-2025-03-07.json"). */
  name: string;
  contents: Blob;
}

/** Puts a file where the user keeps files: in a browser, a download. */
export interface FileSaver {
  save(file: SavedFile): Promise<void>;
}
