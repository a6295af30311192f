/*
 * Picks the photo recognizer from the vision settings: none, the on-device detector, or a remote
 * OpenAI-compatible service. Callers must handle null.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { LocalDetector } from './local-detector.recognizer.js';
import { OpenAiCompatibleRecognizer } from './openai-compatible.recognizer.js';
import type { Recognizer } from './recognizer.js';

/** The recognizer NUTROVA_VISION asks for; null when photo recognition is switched off. */
export function createRecognizer(
  vision: Config['vision'],
  log: Pick<FastifyBaseLogger, 'warn'>,
): Recognizer | null {
  switch (vision.recognizer) {
    case 'off':
      return null;
    case 'local':
      return new LocalDetector();
    case 'openai':
      // A remote recognizer lacking its address or model counts as switched off, whereas a null
      // apiKey is passed on.
      if (vision.url === null || vision.model === null) return null;
      return new OpenAiCompatibleRecognizer({
        url: vision.url,
        model: vision.model,
        apiKey: vision.apiKey,
        timeoutMs: vision.timeoutMs,
        log,
      });
  }
}
