/*
 * The real service in a process of its own, for the benchmarks that measure it from outside:
 * started with `tsx` from the service's sources, listening on a free loopback port.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

export interface ServiceProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The API base, `${url}/api/v1`. */
  api: string;
  /** Sends the signal and waits for the process to end. */
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/**
 * Starts the service with `env` over the caller's environment (quiet logs, no built app, a free
 * port) and resolves once it prints the address it listens on.
 */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  // BENCH_NODE_ARGS passes flags to the server's node, e.g. "--cpu-prof" to profile it.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(serverDir, 'src', 'main.ts')],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        NUTROVA_APP_DIR: path.join(serverDir, 'no-app'),
        NUTROVA_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Nutrova listening on (\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        output = '';
        resolve({ child, url: match[1], api: `${match[1]}/api/v1`, stop });
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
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

/** Registers an account and returns the Authorization header of its token. */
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
