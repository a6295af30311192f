import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.resolve('data/nutrova.db') },
      tokenIdleDays: 180,
      tls: null,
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
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
