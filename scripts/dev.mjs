// npm run dev: checks the settings and that the service's port is free, then runs the service
// under its watcher and Vite's dev server together (concurrently): when one ends, both do.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const check = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'src/cli/check-settings.ts', '--port'],
  { cwd: path.join(root, 'server'), stdio: 'inherit' },
);
if (check.status !== 0) process.exit(check.status ?? 1);

const supervisor = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules/concurrently/dist/bin/concurrently.js'),
    '--kill-others',
    '--names',
    'service,app',
    '--prefix-colors',
    'cyan,magenta',
    'npm run dev -w server',
    'npm run dev -w app',
  ],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl-C reaches the supervisor too (one process group); a SIGTERM sent to this process alone
// is passed on, and this process ends with the supervisor.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => supervisor.kill('SIGTERM'));
supervisor.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 143)));
