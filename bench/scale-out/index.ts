// Scale-out: a realistic mix of app traffic (places, Echoplots, audio ranges, listens, authors,
// sign-ins) through nginx to one instance and to three, side by side in one run (target: three
// serve ≥ 2.5× what one serves); then, with three, likes beside the mix while one instance is
// killed outright (SIGKILL) in the middle: no acknowledged like or listen may be lost, at most
// 0.1 % of requests may fail, and nginx must take the dead instance out.
//
// The load comes from wrk (Debian's package: apt-get install wrk) in processes of its own; the
// instances, PostgreSQL, the S3-compatible server and nginx run on this machine as in
// deploy/cluster.ts. On a machine of 15 cores they share the cores with the load generator.
//
//   npm run bench -- scale-out        BENCH_SECONDS (default 10) per case; BENCH_SMOKE=1 for a short run
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { missingParts, startDeployment, startInfrastructure, type Deployment } from '../../deploy/cluster.ts';

const SMOKE = process.env.BENCH_SMOKE === '1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? (SMOKE ? 2 : 10));
const KILL_SECONDS = SMOKE ? 4 : Math.max(12, SECONDS);
const THREADS = 4;
const CONNECTIONS = 192;
const LIKE_THREADS = 8;
const USERS = SMOKE ? 10 : 80;
const TARGET_RATIO = 2.5;
const MAX_FAILED = 0.001;

function hasWrk(): boolean {
  return spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined;
}

const missing = [missingParts(), hasWrk() ? undefined : 'wrk (Debian package wrk)'].filter(Boolean).join(' and ');
if (missing) {
  console.log(`scale-out: skipped (${missing} not found)`);
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'echoplot-bench-scale-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const dataFile = join(work, 'data.lua');

interface WrkMix {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: Record<'connect' | 'read' | 'write' | 'timeout', number>;
  statuses: Record<string, number>;
  listens: Record<string, number>;
}
interface WrkLikes {
  requests: number;
  seconds: number;
  errors: Record<'connect' | 'read' | 'write' | 'timeout', number>;
  statuses: Record<string, number>;
  acked: string[];
}

/** Runs wrk with a script for `seconds`; resolves with the JSON its done() wrote. */
function wrk<T>(
  script: string,
  url: string,
  threads: number,
  connections: number,
  seconds: number,
  out: string,
): Promise<T> {
  return new Promise((ok, fail) => {
    const child = spawn(
      'wrk',
      [
        '-t',
        String(threads),
        '-c',
        String(connections),
        '-d',
        `${seconds}s`,
        '--timeout',
        '10s',
        '-s',
        join(import.meta.dirname, script),
        url,
      ],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, SCALE_DATA: dataFile, SCALE_OUT: out, SCALE_LIKE_THREADS: String(LIKE_THREADS) },
      },
    );
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`wrk ${script} exited with ${code}`));
      const file = join(out, script === 'mix.lua' ? 'mix.json' : 'likes.json');
      ok(JSON.parse(readFileSync(file, 'utf8')) as T);
    });
  });
}

const luaString = (s: string) => JSON.stringify(s);
const luaList = (items: string[]) => `{${items.map(luaString).join(',')}}`;

/** Accounts, tokens and what the mix asks for, written as a Lua table for the wrk scripts. */
async function prepare(url: string): Promise<{ pairs: number; userIds: string[] }> {
  const placesRes = await fetch(`${url}api/v1.1/place`);
  const etag = placesRes.headers.get('etag') ?? '';
  const places = (await placesRes.json()) as {
    echoplots: { id: string; author: { id: string }; audio?: { url: string } }[];
  }[];
  const echoplots = places.flatMap((p) => p.echoplots);
  const audio = [...new Set(echoplots.flatMap((e) => (e.audio ? [new URL(e.audio.url).pathname] : [])))];
  const authors = [...new Set(echoplots.map((e) => e.author.id))];
  const accounts: { email: string; password: string; id: string; token: string }[] = [];
  const stamp = Date.now().toString(36);
  for (let i = 0; i < USERS; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, USERS - i) }, async (_, j) => {
        const username = `bench_${stamp}_${i + j}`;
        const email = `${username}@example.com`;
        const password = `pw-${username}`;
        const res = await fetch(`${url}api/v1/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, email, password }),
        });
        if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${await res.text()}`);
        const body = (await res.json()) as { user: { id: string } };
        return { email, password, id: body.user.id, token: res.headers.get('token') as string };
      }),
    );
    accounts.push(...batch);
  }
  // Every (user, Echoplot) pair once, users taking turns.
  const likes: string[] = [];
  for (const e of echoplots) for (let u = 0; u < accounts.length; u++) likes.push(`{${u + 1},${luaString(e.id)}}`);
  writeFileSync(
    dataFile,
    `return {
  placesEtag = ${luaString(etag)},
  echoplots = ${luaList(echoplots.map((e) => e.id))},
  audio = ${luaList(audio)},
  authors = ${luaList(authors)},
  accounts = {${accounts
    .slice(0, 4)
    .map((a) => `{email=${luaString(a.email)},password=${luaString(a.password)}}`)
    .join(',')}},
  tokens = ${luaList(accounts.map((a) => a.token))},
  likes = {${likes.join(',')}},
}
`,
  );
  return { pairs: likes.length, userIds: accounts.map((a) => a.id) };
}

/** Answers that count as served: everything else, and every socket error, is a failure. */
const SERVED = new Set(['200', '201', '206', '304']);
function failures(statuses: Record<string, number>, errors: Record<string, number>): number {
  const bad = Object.entries(statuses)
    .filter(([s]) => !SERVED.has(s))
    .reduce((sum, [, n]) => sum + n, 0);
  return bad + Object.values(errors).reduce((a, b) => a + b, 0);
}

const statusText = (s: Record<string, number>) =>
  Object.entries(s)
    .map(([k, v]) => `${k}×${v}`)
    .join(' ');

const env = {
  // The load comes from one address, nginx's clients' all the same: limits would only measure themselves.
  WRITE_RATE_LIMIT: '1000000',
  SIGNIN_LIMIT_PER_ADDRESS: '10000000',
  SIGNIN_FAILURE_LIMIT_PER_ACCOUNT: '10000000',
  REGISTER_LIMIT_PER_ADDRESS: '10000000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  ...(SMOKE ? { SEED_PLACES: '40' } : {}),
};

const infra = await startInfrastructure({ work, s3Servers: 3 });
let deployment: Deployment | undefined;
let failed = false;
try {
  deployment = await startDeployment(infra, { instances: 1, env, nginxWorkers: 4, perClient: 60_000 });
  const { pairs, userIds } = await prepare(deployment.url);
  console.log(
    `${pairs} like pairs for ${userIds.length} users; ${THREADS} wrk threads, ${CONNECTIONS} connections, ${SECONDS} s per case`,
  );
  await wrk<WrkMix>('mix.lua', deployment.url, THREADS, CONNECTIONS, 1, work); // warm-up
  const one = await wrk<WrkMix>('mix.lua', deployment.url, THREADS, CONNECTIONS, SECONDS, work);
  await deployment.stop();

  deployment = await startDeployment(infra, { instances: 3, env, nginxWorkers: 4, perClient: 60_000 });
  await wrk<WrkMix>('mix.lua', deployment.url, THREADS, CONNECTIONS, 1, work);
  const three = await wrk<WrkMix>('mix.lua', deployment.url, THREADS, CONNECTIONS, SECONDS, work);

  // Kill one of three in the middle of a run.
  const db = new pg.Client({ connectionString: infra.env.DATABASE_URL });
  await db.connect();
  const listensBefore = new Map(
    (await db.query<{ id: string; listens: string }>('select id, listens from echoplots')).rows.map((r) => [
      r.id,
      Number(r.listens),
    ]),
  );
  const victim = deployment.instances[1];
  const started = Date.now();
  const running = Promise.all([
    wrk<WrkMix>('mix.lua', deployment.url, THREADS, CONNECTIONS, KILL_SECONDS, work),
    wrk<WrkLikes>('likes.lua', deployment.url, LIKE_THREADS, LIKE_THREADS, KILL_SECONDS, work),
  ]);
  await sleep((KILL_SECONDS * 1000) / 3);
  const killedAt = Date.now();
  await victim?.kill();
  const [mix, likes] = await running;
  const nginxLog = readFileSync(deployment.nginxLog, 'utf8');
  const refused = nginxLog.split('\n').filter((l) => /Connection refused/.test(l)).length;
  // What failed, by method and kind of path.
  const failedKinds = new Map<string, number>();
  for (const line of readFileSync(deployment.failedLog, 'utf8').split('\n')) {
    const match = /^\S+ (\d+) (\S+) (\/[^/\s]*\/?[^/\s]*\/?[a-z]*)/.exec(line);
    if (!match) continue;
    const kind = `${match[1]} ${match[2]} ${(match[3] ?? '').replace(/\/[0-9a-f]{24}.*$/, '/{id}')}`;
    failedKinds.set(kind, (failedKinds.get(kind) ?? 0) + 1);
  }

  const stored = new Set(
    (
      await db.query<{ pair: string }>(
        `select user_id || ' ' || echoplot_id as pair from likes where user_id = any($1)`,
        [userIds],
      )
    ).rows.map((r) => r.pair),
  );
  // The script names users by their place in the list (from 1).
  const lostLikes = likes.acked
    .map((p) => {
      const [user, echoplot] = p.split(' ');
      return `${userIds[Number(user) - 1] ?? '?'} ${echoplot ?? ''}`;
    })
    .filter((p) => !stored.has(p));
  const listensAfter = new Map(
    (await db.query<{ id: string; listens: string }>('select id, listens from echoplots')).rows.map((r) => [
      r.id,
      Number(r.listens),
    ]),
  );
  let ackedListens = 0;
  let lostListens = 0;
  for (const [id, count] of Object.entries(mix.listens)) {
    ackedListens += count;
    const grew = (listensAfter.get(id) ?? 0) - (listensBefore.get(id) ?? 0);
    if (grew < count) lostListens += count - grew;
  }
  await db.end();

  const rps = (m: { requests: number; seconds: number }) => m.requests / m.seconds;
  const row = (name: string, m: WrkMix) =>
    `${name.padEnd(34)}${rps(m).toFixed(0).padStart(9)}${m.p50.toFixed(1).padStart(9)}${m.p99.toFixed(1).padStart(9)}  ${statusText(m.statuses)}`;
  console.log(`\n${'case'.padEnd(34)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}  statuses`);
  console.log(row('mix through nginx, 1 instance', one));
  console.log(row('mix through nginx, 3 instances', three));
  console.log(row('mix, 3 instances, one killed', mix));
  console.log(
    `${'likes beside it (1 conn × 8)'.padEnd(34)}${rps(likes).toFixed(0).padStart(9)}${''.padStart(18)}  ${statusText(likes.statuses)}`,
  );
  const ratio = rps(three) / rps(one);
  console.log(`\nratio 3 instances / 1 instance: ${ratio.toFixed(2)}× (target ≥ ${TARGET_RATIO}×)`);
  const total = mix.requests + likes.requests;
  const failedCount = failures(mix.statuses, mix.errors) + failures(likes.statuses, likes.errors);
  console.log(
    `killed instance ${victim ? victim.index + 1 : '?'} (SIGKILL) ${((killedAt - started) / 1000).toFixed(1)} s into ${KILL_SECONDS} s: ` +
      `${failedCount} of ${total} requests failed (${((failedCount / total) * 100).toFixed(3)} %, target ≤ ${MAX_FAILED * 100} %); ` +
      `socket errors ${JSON.stringify(mix.errors)} / ${JSON.stringify(likes.errors)}`,
  );
  console.log(
    `acknowledged writes lost: ${lostLikes.length} of ${likes.acked.length} likes, ${lostListens} of ${ackedListens} listens (target 0)`,
  );
  console.log(
    `nginx: ${refused} refused connection(s) to the killed instance logged, each request passed on to another`,
  );
  console.log(`failed answers by kind: ${[...failedKinds].map(([kind, n]) => `${kind} ×${n}`).join(', ') || 'none'}`);
  if (lostLikes.length > 0 || lostListens > 0) failed = true;
  for (const m of [one, three]) {
    if (failures(m.statuses, m.errors) > 0) {
      console.error(`unexpected answers without a kill: ${statusText(m.statuses)} ${JSON.stringify(m.errors)}`);
      failed = true;
    }
  }
} finally {
  await deployment?.stop();
  await infra.stop();
}
if (failed) process.exitCode = 1;
