import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Config as HumanConfig, Human } from '@vladmandic/human';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { portionsFor } from './coco-portions.js';
import type { Photo } from './photo.js';
import {
  type Recognizer,
  RecognizerUnavailableError,
  type SeenFood,
  UndecodablePhotoError,
} from './recognizer.js';

// Human types its `tf` as any; at run time it is this very package (its build requires it).
type Tf = typeof import('@tensorflow/tfjs-core');
type Tensor = import('@tensorflow/tfjs-core').Tensor;
type ModelJson = import('@tensorflow/tfjs-core').io.ModelJSON;
type WeightsManifest = import('@tensorflow/tfjs-core').io.WeightsManifestConfig;
type IOHandler = import('@tensorflow/tfjs-core').io.IOHandler;
type IORouter = Parameters<Tf['io']['registerLoadRouter']>[0];

export interface LocalDetectorOptions {
  /** Lowest detector score kept (0..1). */
  minScore?: number;
  /** Photos are scaled down to at most this many pixels on their longer side before detection. */
  maxSide?: number;
}

const require = createRequire(import.meta.url);

/*
 * Human's `exports` map sends Node to its tfjs-node build (a native addon we do not ship), and
 * names the WebAssembly build only under keys Node does not read as paths; the file sits beside
 * the package's main entry, so it is found from there.
 */
function humanFiles(): { build: string; models: string; wasm: string } {
  const main = require.resolve('@vladmandic/human');
  const dist = path.dirname(main);
  return {
    build: path.join(dist, 'human.node-wasm.js'),
    models: path.join(dist, '..', 'models'),
    wasm: `${path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}${path.sep}`,
  };
}

/** The engine keeps weak detections too; each LocalDetector applies its own threshold. */
const ENGINE_MIN_SCORE = 0.1;

function humanConfig(modelsDir: string, wasmDir: string): Partial<HumanConfig> {
  return {
    backend: 'wasm',
    wasmPath: wasmDir,
    wasmPlatformFetch: false,
    modelBasePath: `${pathToFileURL(modelsDir).href}/`,
    debug: false,
    async: true,
    warmup: 'none',
    cacheModels: false,
    // Human is built for video: by default it returns the previous frame's results for an input
    // that looks alike. Every photo here is a new question.
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: { enabled: false },
    face: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
    object: {
      enabled: true,
      modelPath: 'centernet.json',
      minConfidence: ENGINE_MIN_SCORE,
      iouThreshold: 0.3,
      maxDetected: 20,
      skipFrames: 0,
      skipTime: 0,
    },
  };
}

/**
 * Reads TF.js models from disk: Node's fetch cannot read file: URLs, and tfjs-node's file
 * handler is not part of the WebAssembly build.
 */
function registerFileLoader(tf: Tf): void {
  // A router answers null for URLs it does not handle; TF.js's type leaves that case out.
  const router = (url: string | string[]): IOHandler | null => {
    if (typeof url !== 'string' || !url.startsWith('file://')) return null;
    return {
      load: async () => {
        const modelFile = new URL(url);
        const json: unknown = JSON.parse(await fs.readFile(modelFile, 'utf8'));
        return tf.io.getModelArtifactsForJSON(
          json as ModelJson,
          async (manifest: WeightsManifest) => {
            const specs = manifest.flatMap((group) => group.weights);
            const files = manifest.flatMap((group) => group.paths);
            const parts = await Promise.all(
              files.map((file: string) => fs.readFile(new URL(file, modelFile))),
            );
            const all = Buffer.concat(parts);
            const weights = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
            return [specs, weights];
          },
        );
      },
    };
  };
  tf.io.registerLoadRouter(router as IORouter);
}

/** RGB bytes of a JPEG or PNG; transparent PNG pixels are laid on white, like a page. */
export function decodeRgb(photo: Photo): { data: Uint8Array; width: number; height: number } {
  try {
    if (photo.type === 'image/jpeg') {
      const image = jpeg.decode(photo.bytes, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: 50,
        maxMemoryUsageInMB: 1024,
      });
      return image;
    }
    const png = PNG.sync.read(photo.bytes);
    const rgb = new Uint8Array(png.width * png.height * 3);
    for (let source = 0, target = 0; source < png.data.length; source += 4, target += 3) {
      const alpha = (png.data[source + 3] ?? 255) / 255;
      for (let channel = 0; channel < 3; channel += 1) {
        const value = png.data[source + channel] ?? 0;
        rgb[target + channel] = Math.round(value * alpha + 255 * (1 - alpha));
      }
    }
    return { data: rgb, width: png.width, height: png.height };
  } catch {
    throw new UndecodablePhotoError('The photo could not be decoded');
  }
}

interface Engine {
  human: Human;
  tf: Tf;
}

/*
 * One detector per process: TF.js keeps one engine and Human keeps model state at module level,
 * so every LocalDetector shares this engine and its queue.
 */
let engine: Promise<Engine> | null = null;
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;
let fileLoaderRegistered = false;
/** Photos queued beyond this are turned away (503) rather than kept waiting for minutes. */
const MAX_WAITING = 16;

async function startEngine(): Promise<Engine> {
  const files = humanFiles();
  const module = require(files.build) as { Human: new (config: Partial<HumanConfig>) => Human };
  const human = new module.Human(humanConfig(files.models, files.wasm));
  const tf = human.tf as Tf;
  if (!fileLoaderRegistered) {
    registerFileLoader(tf);
    fileLoaderRegistered = true;
  }
  await human.load();
  if (!human.models.loaded().includes('centernet')) {
    throw new Error(`the object detector model did not load from ${files.models}`);
  }
  return { human, tf };
}

function sharedEngine(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    // Let a later photo try again (a file restored, memory freed) instead of failing forever.
    engine = null;
    throw error;
  });
  return engine;
}

/**
 * The on-device recognizer: the COCO object detector that ships inside @vladmandic/human, run on
 * TF.js's WebAssembly backend. It needs no network and no setup; it knows the ten foods of
 * coco-portions.ts and counts them.
 */
export class LocalDetector implements Recognizer {
  /*
   * jpeg-js decodes on the event loop: about 0.2 s for the app's 1280-pixel photos, but seconds
   * for a 40-megapixel one, during which the server answers nobody. Larger photos are refused.
   */
  readonly maxPixels = 16_000_000;
  private readonly minScore: number;
  private readonly maxSide: number;

  constructor(options: LocalDetectorOptions = {}) {
    this.minScore = options.minScore ?? 0.25;
    this.maxSide = options.maxSide ?? 1024;
  }

  async warmUp(): Promise<void> {
    await this.engine();
  }

  async recognize(photo: Photo): Promise<SeenFood[]> {
    const objects = await this.detect(photo);
    return portionsFor(objects.map((object) => object.label));
  }

  /** The objects seen at this detector's threshold, one entry per object, best first. */
  async detect(photo: Photo): Promise<{ label: string; score: number }[]> {
    const { human, tf } = await this.engine();
    if (waiting >= MAX_WAITING) throw new RecognizerUnavailableError('too many photos waiting');
    waiting += 1;
    // Detection is not re-entrant (Human keeps per-call state): photos take turns, and are
    // decoded in turn too, so only one photo's pixels are in memory at a time.
    const run = queue.then(async () => {
      const input = this.inputTensor(tf, decodeRgb(photo));
      try {
        const result = await human.detect(input);
        if (result.error) throw new RecognizerUnavailableError(`detection failed: ${result.error}`);
        return result.object
          .filter((object) => object.score >= this.minScore)
          .map(({ label, score }) => ({ label, score }));
      } finally {
        tf.dispose(input);
      }
    });
    queue = run.catch(() => undefined).finally(() => (waiting -= 1));
    return run;
  }

  private async engine(): Promise<Engine> {
    try {
      return await sharedEngine();
    } catch (error) {
      throw new RecognizerUnavailableError('the on-device food detector could not start', {
        cause: error,
      });
    }
  }

  private inputTensor(tf: Tf, rgb: { data: Uint8Array; width: number; height: number }): Tensor {
    return tf.tidy(() => {
      const pixels = tf.tensor3d(rgb.data, [rgb.height, rgb.width, 3], 'int32');
      const scale = this.maxSide / Math.max(rgb.width, rgb.height);
      if (scale >= 1) return tf.cast(pixels, 'float32');
      const size: [number, number] = [
        Math.max(1, Math.round(rgb.height * scale)),
        Math.max(1, Math.round(rgb.width * scale)),
      ];
      return tf.image.resizeBilinear(pixels, size);
    });
  }
}
