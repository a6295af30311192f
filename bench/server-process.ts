import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ownServerDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

/**
 * The real server in a process of its own, on a free loopback port, over a fresh SQLite file in
 * `dataDir`; resolves with its address once it listens. `env` adds or overrides settings.
 * BENCH_NODE_ARGS passes flags to the server's node, e.g. "--cpu-prof" to profile it. `built`
 * runs server/dist (build it first) as `npm start` does, rather than the sources through tsx.
 * `serverDir` runs the server of another checkout (an older commit as a baseline).
 */
export function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  { built = false, serverDir = ownServerDir }: { built?: boolean; serverDir?: string } = {},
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
        // At the default log level, as the service runs: it logs no line per request.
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

/** Sends `signal` to the server (SIGKILL: as a crash would) and waits until it has ended. */
export async function stopServer(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  await exited;
}

/** One JSON request; anything but a 2xx reply throws with the reply's text. */
export async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const reply = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  if (!reply.ok)
    throw new Error(`${init.method ?? 'GET'} ${url}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** Registers an account on the API at `api` and returns the Authorization header of its token. */
export async function signUp(
  api: string,
  email: string,
  password = 'bench password',
): Promise<{ authorization: string }> {
  const { token } = (await call(`${api}/auth/register`, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  })) as { token: string };
  return { authorization: `Bearer ${token}` };
}
