/*
 * Password guessing at one account from many addresses at once, behind a trusted proxy: the
 * service runs with NUTROVA_TRUST_PROXY=true and this script stands in for the proxy, sending
 * each guess with the X-Forwarded-For a proxy would (one address per guesser). Meanwhile the
 * owner signs in every two seconds from the device that signed in before (its device cookie)
 * and from a device the account never saw. Prints the passwords actually checked (401) per
 * second, the refusals, and the owner's waits.
 *
 *   npx tsx ../bench/guessing.bench.ts        (from server/; SQLite)
 *
 * BENCH_ADDRESSES (200) guessers, BENCH_SECONDS (30); BENCH_SERVER_DIR runs the server of another
 * checkout (an older commit, as a baseline: it has no device cookie).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, stopServer } from './server-process.js';

const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const PASSWORD = 'the owner password';
const email = `owner-${Date.now()}@example.com`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-guessing-'));
const serverDir = process.env.BENCH_SERVER_DIR;
const { child, url } = await startServer(
  dataDir,
  // Every connection comes from this one process, as from a proxy: no cap per peer.
  {
    NUTROVA_TRUST_PROXY: 'true',
    NUTROVA_CATALOGUE_SEED: 'false',
    NUTROVA_MAX_CONNECTIONS_PER_ADDRESS: '0',
  },
  serverDir === undefined ? {} : { serverDir },
);
const api = `${url}/api/v1`;

async function signIn(password: string, address: string, cookie?: string) {
  const started = performance.now();
  const reply = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': address,
      ...(cookie === undefined ? {} : { cookie }),
    },
    body: JSON.stringify({ email, password }),
  });
  await reply.arrayBuffer();
  return {
    status: reply.status,
    ms: performance.now() - started,
    cookie: reply.headers.getSetCookie().map((line) => line.split(';')[0] ?? '')[0],
  };
}

try {
  await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.1' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const ownDevice = (await signIn(PASSWORD, '198.51.100.1')).cookie;

  const guesses = new Map<number, number>();
  const deadline = Date.now() + SECONDS * 1000;
  const guesser = async (index: number) => {
    const address = `10.${(index >> 8) & 255}.${index & 255}.7`;
    for (let turn = 0; Date.now() < deadline; turn += 1) {
      const { status } = await signIn(`guess ${index} ${turn}`, address);
      guesses.set(status, (guesses.get(status) ?? 0) + 1);
      // A refused guesser comes back soon, as an attacker would.
      if (status === 429) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const owner = { known: [] as string[], unknown: [] as string[] };
  const ownerTries = async () => {
    await new Promise((resolve) => setTimeout(resolve, 5000));
    while (Date.now() < deadline) {
      const known = await signIn(PASSWORD, '192.0.2.10', ownDevice);
      owner.known.push(`${known.status} in ${Math.round(known.ms)} ms`);
      const unknown = await signIn(PASSWORD, '192.0.2.11');
      owner.unknown.push(`${unknown.status} in ${Math.round(unknown.ms)} ms`);
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  };
  await Promise.all([...Array.from({ length: ADDRESSES }, (_, i) => guesser(i)), ownerTries()]);

  const checked = guesses.get(401) ?? 0;
  console.log(`${ADDRESSES} addresses guessing for ${SECONDS} s`);
  console.log(`  answers: ${JSON.stringify(Object.fromEntries(guesses))}`);
  console.log(`  passwords checked: ${checked} (${(checked / SECONDS).toFixed(2)} per second)`);
  console.log(`  the owner from the device that signed in before: ${owner.known.join(', ')}`);
  console.log(`  the owner from a device never seen: ${owner.unknown.join(', ')}`);
} finally {
  await stopServer(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
