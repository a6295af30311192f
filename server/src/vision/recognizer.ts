import type { Photo } from './photo.js';

/** One food seen in a photo: words to find it in the catalogue by, and about how much of it. */
export interface SeenFood {
  /** A catalogue search query ("bananas raw"), not a display name. */
  query: string;
  grams: number;
}

/** Something that looks at a photo and says which foods it shows (plugins/app/services.ts picks one). */
export interface Recognizer {
  recognize(photo: Photo): Promise<SeenFood[]>;
  /** Loads what it needs ahead of the first photo; failures surface on that photo instead. */
  warmUp?(): Promise<void>;
  /** Stops what it runs beside the service (threads, timers); photos in progress fail. */
  close?(): Promise<void>;
}

/** The recognizer cannot answer now (switched off, model not loaded, remote endpoint down). */
export class RecognizerUnavailableError extends Error {
  override name = 'RecognizerUnavailableError';
}

/** So many photos are waiting that this one was turned away rather than queued. */
export class RecognizerBusyError extends Error {
  override name = 'RecognizerBusyError';
}

/** The photo used up its time budget; the work on it has been stopped. */
export class RecognitionTimeoutError extends Error {
  override name = 'RecognitionTimeoutError';
}

/** The photo passed the header checks but its pixels could not be decoded. */
export class UndecodablePhotoError extends Error {
  override name = 'UndecodablePhotoError';
}
