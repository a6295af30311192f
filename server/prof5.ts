/*
 * Measures the CPU time of a running app, first over five idle seconds and then per request in two
 * five-second load runs on the health route.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from './src/app.js';
import { loadConfig } from './src/config.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof5-'));
const config = loadConfig({ ...process.env, DATABASE_URL: 'sqlite:' + path.join(dir, 'x.db') } as NodeJS.ProcessEnv);
const app = await buildApp(config as never);
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
await new Promise((r) => setTimeout(r, 3000));
let c0 = process.cpuUsage();
await new Promise((r) => setTimeout(r, 5000));
/**
 * Given an earlier reading, cpuUsage returns the difference in microseconds, so dividing by 1000
 * prints milliseconds.
 */
let c = process.cpuUsage(c0);
console.log('idle cpu ms over 5 s', ((c.user + c.system) / 1000).toFixed(1));
for (let i = 0; i < 2; i++) {
  c0 = process.cpuUsage();
  // The load generator runs in this same process, so its own CPU time is part of the per-request
  // figure.
  const r = await autocannon({ url: `http://127.0.0.1:${port}/api/v1/health`, connections: 20, duration: 5 });
  c = process.cpuUsage(c0);
  console.log('health cpu us/req', ((c.user + c.system) / r.requests.total).toFixed(1), 'req', r.requests.total);
}
await app.close();
