/*
 * One thread of the on-device detector's pool (see local-detector.recognizer.ts): it decodes a
 * photo and runs the COCO detector on it, so that neither ever runs on the service's event
 * loop. Each thread loads its own engine on its first photo.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { workerData } from 'node:worker_threads';
import type { Config as HumanConfig, Human } from '@vladmandic/human';
import { type DetectorInputOptions, decodeForDetector } from './detector-input.js';
import { UndecodablePhotoError } from './recognizer.js';

// Human types its `tf` as any; at run time it is this very package (its build requires it).
type Tf = typeof import('@tensorflow/tfjs-core');
type ModelJson = import('@tensorflow/tfjs-core').io.ModelJSON;
type WeightsManifest = import('@tensorflow/tfjs-core').io.WeightsManifestConfig;
type IOHandler = import('@tensorflow/tfjs-core').io.IOHandler;
type IORouter = Parameters<Tf['io']['registerLoadRouter']>[0];

/** What a thread is told once, when it starts. */
export type DetectorWorkerData = DetectorInputOptions;

/** The answer for one photo: the objects seen at the engine's threshold, or why there are none. */
export type DetectorResult =
  { kind: 'seen'; objects: { label: string; score: number }[] } | { kind: 'undecodable' };

/** The engine keeps weak detections too; each LocalDetector applies its own threshold. */
export const ENGINE_MIN_SCORE = 0.1;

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

interface Engine {
  human: Human;
  tf: Tf;
}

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

/*
 * TF.js keeps one engine and Human keeps model state at module level, so a thread has one
 * engine; piscina gives a thread one photo at a time, since detection is not re-entrant.
 */
let engine: Promise<Engine> | null = null;
let fileLoaderRegistered = false;

function threadEngine(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    // Let a later photo try again (a file restored, memory freed) instead of failing forever.
    engine = null;
    throw error;
  });
  return engine;
}

function readOptions(data: unknown): DetectorWorkerData {
  if (typeof data === 'object' && data !== null && 'maxSide' in data && 'timeoutSeconds' in data) {
    const { maxSide, timeoutSeconds } = data;
    if (typeof maxSide === 'number' && typeof timeoutSeconds === 'number') {
      return { maxSide, timeoutSeconds };
    }
  }
  throw new Error('the detector thread was started without its options');
}

const startedWith: unknown = workerData;
const options = readOptions(startedWith);

export async function warmUp(): Promise<void> {
  await threadEngine();
}

export default async function detect(bytes: Uint8Array): Promise<DetectorResult> {
  const { human, tf } = await threadEngine();
  let pixels;
  try {
    pixels = await decodeForDetector(bytes, options);
  } catch (error) {
    if (error instanceof UndecodablePhotoError) return { kind: 'undecodable' };
    throw error;
  }
  const { data, width, height } = pixels;
  // Straight to float32: an int32 copy cast afterwards would double the engine's heap for it.
  const input = tf.tensor3d(data, [height, width, 3], 'float32');
  try {
    const result = await human.detect(input);
    if (result.error) throw new Error(`detection failed: ${result.error}`);
    return { kind: 'seen', objects: result.object.map(({ label, score }) => ({ label, score })) };
  } finally {
    tf.dispose(input);
  }
}
