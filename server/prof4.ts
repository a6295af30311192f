/*
 * Starts the app on a temporary SQLite database and a free loopback port, waits two seconds, then
 * prints which version of the in-memory food index is held and whether a load is still running.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { buildApp } from './src/app.js';
import { loadConfig } from './src/config.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof4-'));
const config = loadConfig({ ...process.env, DATABASE_URL: 'sqlite:' + path.join(dir, 'x.db') } as NodeJS.ProcessEnv);
const app = await buildApp(config as never);
await app.listen({ port: 0, host: '127.0.0.1' });
await new Promise((r) => setTimeout(r, 2000));
// eslint-disable-next-line
const svc: any = app.services.foodSearch;
console.log('index held:', svc.foods.memory?.index?.version, 'loading', svc.foods.memory?.loading !== undefined);
await app.close();
