// A throw-away PostgreSQL cluster for one test run: a temporary folder, a free loopback port, no
// password (trust on loopback only), removed again by `stop`. Uses Debian's server binaries under
// /usr/lib/postgresql/<version>/bin (or PG_BIN). initdb refuses to run as root: as root the
// cluster runs as the `postgres` user (or `nobody`) through runuser.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './run.ts';

export interface Postgres {
  /** Connection string of the cluster's `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

/** The folder holding initdb, pg_ctl and postgres, or undefined when none is installed. */
export function findPostgresBin(): string | undefined {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function idsOf(user: string): { uid: number; gid: number } | undefined {
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return undefined;
  }
}

export async function startPostgres(bin: string): Promise<Postgres> {
  const dir = mkdtempSync(join(tmpdir(), 'echoplot-pg-'));
  const data = join(dir, 'data');
  let asUser: string | undefined;
  if (process.getuid?.() === 0) {
    asUser = ['postgres', 'nobody'].find((u) => idsOf(u) !== undefined);
    const ids = asUser === undefined ? undefined : idsOf(asUser);
    if (!asUser || !ids) throw new Error('running as root and neither a postgres nor a nobody user exists');
    chownSync(dir, ids.uid, ids.gid);
  }
  chmodSync(dir, 0o700);
  const as = (command: string, args: string[]): [string, string[]] =>
    asUser === undefined ? [command, args] : ['runuser', ['-u', asUser, '--', command, ...args]];
  const exec = async (command: string, args: string[]) => {
    const [c, a] = as(join(bin, command), args);
    const result = await run(c, a, { quiet: true, cwd: dir });
    if (result.code !== 0) throw new Error(`${command} failed:\n${result.output}`);
  };
  const stop = async () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => {});
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await exec('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    await exec('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
