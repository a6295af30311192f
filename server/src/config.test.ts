import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.resolve('data/nutrova.db') },
      tokenIdleDays: 180,
      tls: null,
      logLevel: 'info',
      slowRequestMs: 1000,
    });
    expect(config.appDir).toMatch(/app[/\\]dist$/);
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://user:secret@db.example:5432/nutrova',
      NUTROVA_TIME_ZONE: 'Europe/Berlin',
      NUTROVA_TOKEN_IDLE_DAYS: '30',
      NUTROVA_TLS_CERT: 'cert.pem',
      NUTROVA_TLS_KEY: 'key.pem',
      NUTROVA_SLOW_REQUEST_MS: '250',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      database: {
        kind: 'postgres',
        url: 'postgres://user:secret@db.example:5432/nutrova',
        schema: null,
      },
      timeZone: 'Europe/Berlin',
      tokenIdleDays: 30,
      tls: { certFile: path.resolve('cert.pem'), keyFile: path.resolve('key.pem') },
      slowRequestMs: 250,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /^PORT must be a whole number from 0 to 65535/],
    [{ PORT: '70000' }, /^PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://localhost/db' }, /^DATABASE_URL must start with sqlite:/],
    [{ NUTROVA_TIME_ZONE: 'Mars/Olympus' }, /is not a known IANA time zone/],
    [{ NUTROVA_TOKEN_IDLE_DAYS: '0' }, /^NUTROVA_TOKEN_IDLE_DAYS must be a whole number from 1/],
    [{ NUTROVA_TLS_CERT: 'cert.pem' }, /must be set together/],
    [{ NUTROVA_LOG_LEVEL: 'loud' }, /^NUTROVA_LOG_LEVEL must be one of/],
    [{ NUTROVA_SLOW_REQUEST_MS: '0' }, /^NUTROVA_SLOW_REQUEST_MS must be a whole number from 1/],
    [{ NUTROVA_TRUST_PROXY: 'maybe' }, /^NUTROVA_TRUST_PROXY must be true, false, a number/],
    [{ NUTROVA_TRUST_PROXY: '10.0.0.0/33' }, /\(got "10\.0\.0\.0\/33"\)$/],
    [{ NUTROVA_TRUST_PROXY: '11' }, /^NUTROVA_TRUST_PROXY must count at most 10 proxies/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

const base = { NUTROVA_TIME_ZONE: 'UTC' };

describe('barcode and photo settings', () => {
  it('default to live lookup on world.openfoodfacts.org and the on-device detector', () => {
    const config = loadConfig(base);
    expect(config.barcode).toEqual({
      live: true,
      offUrl: 'https://world.openfoodfacts.org',
      timeoutMs: 4000,
    });
    expect(config.vision).toEqual({
      recognizer: 'local',
      url: null,
      model: null,
      apiKey: null,
      timeoutMs: 60_000,
      budgetMs: 10_000,
      threads: null,
      userLimit: 20,
      userWindowMs: 10 * 60 * 1000,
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
      NUTROVA_VISION_BUDGET_MS: '2500',
      NUTROVA_VISION_THREADS: '3',
      NUTROVA_VISION_USER_LIMIT: '5',
    });
    expect(config.barcode.live).toBe(false);
    expect(config.vision).toMatchObject({
      recognizer: 'openai',
      url: 'http://127.0.0.1:11434/v1',
      model: 'llava',
      apiKey: 'sk-secret',
      budgetMs: 2500,
      threads: 3,
      userLimit: 5,
    });
  });

  it.each([
    [{ NUTROVA_VISION: 'cloud' }, /NUTROVA_VISION must be one of local, openai, off/],
    [{ NUTROVA_VISION: 'openai', NUTROVA_VISION_MODEL: 'llava' }, /needs NUTROVA_VISION_URL/],
    [{ NUTROVA_VISION_URL: 'file:///etc/passwd' }, /NUTROVA_VISION_URL must be an http/],
    [{ NUTROVA_OFF_URL: 'not a url' }, /NUTROVA_OFF_URL must be an http/],
    [{ NUTROVA_BARCODE_LIVE: 'maybe' }, /NUTROVA_BARCODE_LIVE must be true or false/],
    [{ NUTROVA_OFF_TIMEOUT_MS: '0' }, /NUTROVA_OFF_TIMEOUT_MS must be a whole number/],
    [
      { NUTROVA_VISION_BUDGET_MS: '50' },
      /NUTROVA_VISION_BUDGET_MS must be a whole number from 100/,
    ],
    [{ NUTROVA_VISION_THREADS: '0' }, /NUTROVA_VISION_THREADS must be a whole number from 1 to 32/],
    [{ NUTROVA_VISION_USER_LIMIT: '0' }, /NUTROVA_VISION_USER_LIMIT must be a whole number from 1/],
    [{ NUTROVA_EXPORT_USER_LIMIT: '0' }, /NUTROVA_EXPORT_USER_LIMIT must be a whole number from 1/],
    [{ NUTROVA_DAY_MEAL_LIMIT: '0' }, /NUTROVA_DAY_MEAL_LIMIT must be a whole number from 1/],
  ])('refuse %o with a clear message', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });
});

describe('limits for slow clients, a busy database and sign-in', () => {
  it('default to 30 s per request, 128 connections per address, 5 s for a lock', () => {
    const config = loadConfig(base);
    expect(config).toMatchObject({
      requestTimeoutMs: 30_000,
      maxConnectionsPerAddress: 128,
      databaseBusyTimeoutMs: 5000,
      databasePoolSize: 20,
    });
    expect(config.auth).toMatchObject({ accountFailureLimit: 10, accountDelayAfter: 20 });
  });

  it('read what they are given, 0 connections meaning no cap', () => {
    const config = loadConfig({
      ...base,
      NUTROVA_REQUEST_TIMEOUT_SECONDS: '90',
      NUTROVA_MAX_CONNECTIONS_PER_ADDRESS: '0',
      NUTROVA_DB_BUSY_TIMEOUT_MS: '2000',
      NUTROVA_DB_POOL_SIZE: '40',
      NUTROVA_LOGIN_DELAY_AFTER: '50',
    });
    expect(config).toMatchObject({
      requestTimeoutMs: 90_000,
      maxConnectionsPerAddress: 0,
      databaseBusyTimeoutMs: 2000,
      databasePoolSize: 40,
    });
    expect(config.auth.accountDelayAfter).toBe(50);
  });

  it.each([
    [{ NUTROVA_REQUEST_TIMEOUT_SECONDS: '0' }, /^NUTROVA_REQUEST_TIMEOUT_SECONDS must be a whole/],
    [{ NUTROVA_MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /^NUTROVA_MAX_CONNECTIONS_PER_ADDRESS must/],
    [{ NUTROVA_DB_BUSY_TIMEOUT_MS: '50' }, /^NUTROVA_DB_BUSY_TIMEOUT_MS must be a whole number/],
    [{ NUTROVA_DB_POOL_SIZE: '0' }, /^NUTROVA_DB_POOL_SIZE must be a whole number from 1 to 500/],
    [{ NUTROVA_LOGIN_DELAY_AFTER: 'many' }, /^NUTROVA_LOGIN_DELAY_AFTER must be a whole number/],
  ])('refuse %o with a clear message', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });
});

describe('catalogue settings', () => {
  it('keep 1000 search answers by default, none at 0, and refuse what is out of range', () => {
    expect(loadConfig(base).catalogue).toEqual({ seed: true, searchCacheEntries: 1000 });
    const off = loadConfig({ ...base, NUTROVA_SEARCH_CACHE_ENTRIES: '0' });
    expect(off.catalogue.searchCacheEntries).toBe(0);
    for (const value of ['-1', '100001', 'many']) {
      expect(() => loadConfig({ ...base, NUTROVA_SEARCH_CACHE_ENTRIES: value })).toThrow(
        /^NUTROVA_SEARCH_CACHE_ENTRIES must be a whole number from 0 to 100000/,
      );
    }
  });
});
