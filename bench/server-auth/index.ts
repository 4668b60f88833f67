// Sign-in and signed-in request throughput of the backend on loopback, and what one sign-in costs.
//
//   npm run bench -- server-auth        (or: node bench/server-auth/index.ts)
//
// Figures:
// - argon2id at the configured cost: CPU time per hash, so the fraction of a core one sign-in takes;
// - POST /api/v1/auth (e-mail sign-in) against the baseline of the bare hash verifications the
//   same number of threads can do: what HTTP, JSON, the database and the session add;
// - GET /api/v1/auth/profile with a bearer token against GET /health on the same server: what
//   checking the session and building the profile cost.
// The backend runs in a process of its own and autocannon drives it from worker threads, so the
// load generator neither shares the server's event loop nor is its bottleneck.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { verify } from '@node-rs/argon2';
import { loadAccountSettings } from '../../server/src/accounts/settings.ts';
import { PasswordHasher } from '../../server/src/accounts/passwords.ts';
import { startServe, stopAll } from '../lib/children.ts';

// BENCH_SMOKE=1: a short run that only checks the answers.
const SMOKE = process.env.BENCH_SMOKE === '1';
const DURATION = Number(process.env.BENCH_SECONDS ?? (SMOKE ? 1 : 8));
const CONNECTIONS = 16;
// napi-rs runs each hash on libuv's thread pool: its size bounds parallel sign-ins.
const THREADS = Number(process.env.UV_THREADPOOL_SIZE ?? 4);

const LIMITS = {
  SIGNIN_LIMIT_PER_ADDRESS: '10000000',
  SIGNIN_FAILURE_LIMIT_PER_ACCOUNT: '10000000',
  REGISTER_LIMIT_PER_ADDRESS: '10000000',
};
const settings = loadAccountSettings({ ...process.env, ...LIMITS });
const cost = settings.argon2;
const hasher = new PasswordHasher(cost);
const password = 'bench-password-1';
const stored = await hasher.hash(password);

// One core's view: hashes one after the other, CPU time measured.
const SERIAL = SMOKE ? 3 : 20;
const cpu0 = process.cpuUsage();
const wall0 = performance.now();
for (let i = 0; i < SERIAL; i++) await verify(stored, password);
const wallPerHash = (performance.now() - wall0) / SERIAL;
const used = process.cpuUsage(cpu0);
const cpuPerHash = (used.user + used.system) / 1000 / SERIAL;

// Baseline for sign-ins: bare verifications with the thread pool full.
const baseStart = performance.now();
let baseCount = 0;
await Promise.all(
  Array.from({ length: THREADS }, async () => {
    while (performance.now() - baseStart < DURATION * 1000) {
      await verify(stored, password);
      baseCount++;
    }
  }),
);
const baselineSignIns = baseCount / ((performance.now() - baseStart) / 1000);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-bench-auth-'));
// DATABASE_URL (and DATABASE_SCHEMA) from the environment put the backend on PostgreSQL.
const port = await startServe(['backend'], { ...LIMITS, DATA_DIR: dataDir, SEED: 'false', PORT: '0' });
const base = `http://127.0.0.1:${port}`;

const email = 'bench@example.com';
const registered = await fetch(`${base}/api/v1/auth/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'bench_user', email, password }),
});
if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);
const token = registered.headers.get('token') as string;

const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() >> 2));

async function load(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: CONNECTIONS, duration: DURATION, workers: WORKERS, ...options });
}

const signIn = await load({
  url: `${base}/api/v1/auth`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email, password }),
});
const profile = await load({ url: `${base}/api/v1/auth/profile`, headers: { authorization: `Bearer ${token}` } });
const health = await load({ url: `${base}/health` });

stopAll();
fs.rmSync(dataDir, { recursive: true, force: true });

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const line = (name: string, r: autocannon.Result) =>
  `${name.padEnd(34)} ${fmt(r.requests.average).padStart(7)} req/s   p50 ${fmt(r.latency.p50, 1)} ms   p99 ${fmt(r.latency.p99, 1)} ms   non-2xx ${r.non2xx}   errors ${r.errors}`;

console.log(
  `argon2id m=${cost.memoryKib} KiB t=${cost.timeCost} p=${cost.parallelism}: ${fmt(cpuPerHash, 1)} ms CPU per hash (${fmt(wallPerHash, 1)} ms wall)`,
);
console.log(
  `one sign-in takes ${fmt(cpuPerHash / 1000, 3)} of a core-second: one core signs in at most ${fmt(1000 / cpuPerHash)} users/s`,
);
console.log(`baseline: bare verifications on ${THREADS} pool threads   ${fmt(baselineSignIns).padStart(7)} /s`);
console.log(line('POST /api/v1/auth (sign-in)', signIn));
console.log(line('GET /api/v1/auth/profile (bearer)', profile));
console.log(line('GET /health (baseline)', health));
console.log(`ratio sign-in / bare verifications: ${fmt(signIn.requests.average / baselineSignIns, 2)}`);
console.log(`ratio profile / health: ${fmt(profile.requests.average / health.requests.average, 2)}`);
if (signIn.non2xx > 0 || profile.non2xx > 0) {
  console.error('some requests failed');
  process.exit(1);
}
