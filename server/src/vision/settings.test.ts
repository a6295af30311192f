/*
 * Passes small environment objects to loadConfig and checks the barcode and vision settings it
 * returns: first the defaults, then a full openai setup, then values it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';

/**
 * Spread beneath the overrides, so a case names just the settings it is about.
 */
const base = { NUTROVA_TIME_ZONE: 'UTC' };

describe('barcode and photo settings', () => {
  it('default to live lookup on world.openfoodfacts.org and the on-device detector', () => {
    const config = loadConfig(base);
    expect(config.barcode).toEqual({
      live: true,
      offUrl: 'https://world.openfoodfacts.org',
      timeoutMs: 4000,
    });
    // Unset text settings must be null; toEqual would reject undefined here.
    expect(config.vision).toEqual({
      recognizer: 'local',
      url: null,
      model: null,
      apiKey: null,
      timeoutMs: 60_000,
    });
  });

  it('read an OpenAI-compatible endpoint with its key', () => {
    const config = loadConfig({
      ...base,
      NUTROVA_BARCODE_LIVE: 'false',
      NUTROVA_VISION: 'openai',
      NUTROVA_VISION_URL: 'http://127.0.0.1:11434/v1',
      NUTROVA_VISION_MODEL: 'llava',
      NUTROVA_VISION_API_KEY: ' sk-secret ',
    });
    expect(config.barcode.live).toBe(false);
    // The key goes in with a space on either side and must come out trimmed.
    expect(config.vision).toMatchObject({
      recognizer: 'openai',
      url: 'http://127.0.0.1:11434/v1',
      model: 'llava',
      apiKey: 'sk-secret',
    });
  });

  // '0' is whole yet refused, so the timeout's lower bound lies above zero.
  it.each([
    [{ NUTROVA_VISION: 'cloud' }, /NUTROVA_VISION must be one of local, openai, off/],
    [{ NUTROVA_VISION: 'openai', NUTROVA_VISION_MODEL: 'llava' }, /needs NUTROVA_VISION_URL/],
    [{ NUTROVA_VISION_URL: 'file:///etc/passwd' }, /NUTROVA_VISION_URL must be an http/],
    [{ NUTROVA_OFF_URL: 'not a url' }, /NUTROVA_OFF_URL must be an http/],
    [{ NUTROVA_BARCODE_LIVE: 'maybe' }, /NUTROVA_BARCODE_LIVE must be true or false/],
    [{ NUTROVA_OFF_TIMEOUT_MS: '0' }, /NUTROVA_OFF_TIMEOUT_MS must be a whole number/],
  ])('refuse %o with a clear message', (env, message) => {
    // Loaded twice because one toThrow checks the class and the other the message.
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });
});
