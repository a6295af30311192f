import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { Piscina } from 'piscina';
import { portionsFor } from './coco-portions.js';
import type { DetectorResult, DetectorWorkerData } from './detector.worker.js';
import type { Photo } from './photo.js';
import {
  type Recognizer,
  RecognitionTimeoutError,
  RecognizerBusyError,
  RecognizerUnavailableError,
  type SeenFood,
  UndecodablePhotoError,
} from './recognizer.js';

export interface LocalDetectorOptions {
  /** Lowest detector score kept (0..1). */
  minScore?: number;
  /** Photos are scaled down to at most this many pixels on their longer side before detection. */
  maxSide?: number;
  /**
   * How long one photo may take, waiting in line and being worked on, before it is answered
   * with a RecognitionTimeoutError and its thread is stopped.
   */
  budgetMs?: number;
  /** Detector threads; by default half the machine's cores, at most two. */
  threads?: number;
  /** Photos that may wait for a thread; more are turned away. By default 8 per thread. */
  maxWaiting?: number;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/*
 * Each thread holds its own engine: the model and a WebAssembly heap that grows to about 100 MB
 * on its first photo and never shrinks, 150 to 200 MB a thread in all. Two threads answer a few
 * photos a second; more cost memory before they gain much (NUTROVA_VISION_THREADS).
 */
const DEFAULT_MAX_THREADS = 2;
/*
 * Photos waiting per thread beyond which new ones are turned away (503) rather than queued. A
 * photo takes a thread for about half a second, so the last in line still fits its budget.
 */
const WAITING_PER_THREAD = 8;
/** Threads above the first end after this long without a photo, giving back their memory. */
const IDLE_THREAD_MS = 30_000;

/** Half the machine's cores, at most two. */
export function defaultDetectorThreads(): number {
  return Math.max(1, Math.min(DEFAULT_MAX_THREADS, Math.floor(os.availableParallelism() / 2)));
}

/**
 * The worker's file beside this one. Run from the TypeScript sources (tests, `npm run dev`, the
 * benchmarks), the threads load it through tsx as the main thread does.
 */
function workerScript(): { filename: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  const extension = path.extname(here);
  const filename = path.join(path.dirname(here), `detector.worker${extension}`);
  if (extension !== '.ts') return { filename, execArgv: [] };
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { filename, execArgv: ['--import', tsx] };
}

/**
 * The on-device recognizer: the COCO object detector that ships inside @vladmandic/human, run on
 * TF.js's WebAssembly backend, in a small pool of worker threads so that no photo stalls the
 * service. It needs no network and no setup; it knows the ten foods of coco-portions.ts and
 * counts them.
 */
export class LocalDetector implements Recognizer {
  private readonly minScore: number;
  private readonly maxSide: number;
  private readonly budgetMs: number;
  private readonly threads: number;
  private readonly maxWaiting: number;
  private readonly log: Pick<FastifyBaseLogger, 'warn'> | undefined;
  private pool: Piscina<Uint8Array, DetectorResult> | null = null;

  constructor(options: LocalDetectorOptions = {}) {
    this.minScore = options.minScore ?? 0.25;
    this.maxSide = options.maxSide ?? 1024;
    this.budgetMs = options.budgetMs ?? 10_000;
    this.threads = options.threads ?? defaultDetectorThreads();
    this.maxWaiting = options.maxWaiting ?? this.threads * WAITING_PER_THREAD;
    this.log = options.log;
  }

  async warmUp(): Promise<void> {
    try {
      await this.startPool().run(new Uint8Array(), { name: 'warmUp' });
    } catch (error) {
      throw new RecognizerUnavailableError('the on-device food detector could not start', {
        cause: error,
      });
    }
  }

  async recognize(photo: Photo): Promise<SeenFood[]> {
    const objects = await this.detect(photo);
    return portionsFor(objects.map((object) => object.label));
  }

  /** The objects seen at this detector's threshold, one entry per object, best first. */
  async detect(photo: Photo): Promise<{ label: string; score: number }[]> {
    const pool = this.startPool();
    if (pool.queueSize >= pool.options.maxQueue) {
      throw new RecognizerBusyError(`${pool.queueSize} photos are waiting`);
    }
    // Aborting a task that waits takes it out of the line; one that runs ends its thread.
    const signal = AbortSignal.timeout(this.budgetMs);
    let result: DetectorResult;
    try {
      result = await pool.run(photo.bytes, { signal });
    } catch (error) {
      if (signal.aborted) {
        throw new RecognitionTimeoutError(`no answer within ${this.budgetMs} ms`);
      }
      throw new RecognizerUnavailableError('the on-device food detector failed', {
        cause: error,
      });
    }
    if (result.kind === 'undecodable') {
      throw new UndecodablePhotoError('The photo could not be decoded');
    }
    return result.objects.filter((object) => object.score >= this.minScore);
  }

  /** The ids of the threads now running the detector. */
  threadIds(): number[] {
    return this.pool?.threads.map((thread) => thread.threadId) ?? [];
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }

  /* The pool starts with the first photo or warm-up, so an app that is never asked costs nothing. */
  private startPool(): Piscina<Uint8Array, DetectorResult> {
    if (this.pool !== null) return this.pool;
    const workerData: DetectorWorkerData = {
      maxSide: this.maxSide,
      timeoutSeconds: Math.max(1, Math.ceil(this.budgetMs / 1000)),
    };
    const pool = new Piscina<Uint8Array, DetectorResult>({
      ...workerScript(),
      workerData,
      minThreads: 1,
      maxThreads: this.threads,
      maxQueue: this.maxWaiting,
      idleTimeout: IDLE_THREAD_MS,
      // Between photos a thread waits on its port rather than in Atomics.wait, so that nothing
      // the engine leaves scheduled is frozen.
      atomics: 'disabled',
    });
    // Failures outside a photo (a thread that cannot start) are reported; photos fail by themselves.
    pool.on('error', (error: unknown) => {
      this.log?.warn({ err: error }, 'a thread of the on-device food detector failed');
    });
    this.pool = pool;
    return pool;
  }
}
