import type { Photo } from './photo.js';

/** One food seen in a photo: words to find it in the catalogue by, and about how much of it. */
export interface SeenFood {
  /** A catalogue search query ("bananas raw"), not a display name. */
  query: string;
  grams: number;
}

/** Something that looks at a photo and says which foods it shows; see create-recognizer.ts. */
export interface Recognizer {
  recognize(photo: Photo): Promise<SeenFood[]>;
  /** Largest photo it takes, in pixels, when it is stricter than the upload checks. */
  readonly maxPixels?: number;
  /** Loads what it needs ahead of the first photo; failures surface on that photo instead. */
  warmUp?(): Promise<void>;
}

/** The recognizer cannot answer now (switched off, model not loaded, remote endpoint down). */
export class RecognizerUnavailableError extends Error {
  override name = 'RecognizerUnavailableError';
}

/** The photo passed the header checks but its pixels could not be decoded. */
export class UndecodablePhotoError extends Error {
  override name = 'UndecodablePhotoError';
}
