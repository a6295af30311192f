// npm start: checks the settings, builds the app and the service (their output shown only when
// the build fails), then runs the service in this process's place as far as signals go.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const server = path.join(root, 'server');

const check = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/check-settings.ts'], {
  cwd: server,
  stdio: 'inherit',
});
if (check.status !== 0) process.exit(check.status ?? 1);

console.log('Building the app and the service…');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const build = spawnSync(npm, ['run', 'build'], {
  cwd: root,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'pipe'],
  maxBuffer: 64 * 1024 * 1024,
});
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  console.error('Nutrova could not start: the build failed (its output is above)');
  process.exit(1);
}

const service = spawn(process.execPath, ['dist/main.js'], { cwd: server, stdio: 'inherit' });
// Ctrl-C reaches the service too (one process group); a SIGTERM sent to this process alone is
// passed on, and this process ends with the service.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => service.kill('SIGTERM'));
service.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 143)));
