import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

/**
 * The real server in a process of its own, on a free loopback port, over a fresh SQLite file in
 * `dataDir`; resolves with its address once it listens. `env` adds or overrides settings.
 * BENCH_NODE_ARGS passes flags to the server's node, e.g. "--cpu-prof" to profile it. `built`
 * runs server/dist (build it first) as `npm start` does, rather than the sources through tsx.
 */
export function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  { built = false }: { built?: boolean } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const child = spawn(
    process.execPath,
    built
      ? [...nodeArgs, path.join(serverDir, 'dist', 'main.js')]
      : [...nodeArgs, '--import', 'tsx', path.join(serverDir, 'src', 'main.ts')],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${path.join(dataDir, 'bench.db')}`,
        NUTROVA_APP_DIR: path.join(dataDir, 'no-app'),
        NUTROVA_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Nutrova listening on (\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}
