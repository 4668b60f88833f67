// Finds the Chromium that browser tests and benchmarks drive, and installs Debian's when it is
// missing and this process may (root, apt-get present, no path chosen by the user).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { run } from './run.ts';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';
/** Debian packages a fresh machine needs for the browser tests. */
export const BROWSER_PACKAGES = ['chromium', 'fonts-liberation'];

export type BrowserLookup = { ok: true; path: string } | { ok: false; message: string };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

const installHint = `install Debian's Chromium (as root: apt-get install ${BROWSER_PACKAGES.join(' ')}) or set CHROMIUM_PATH to a Chromium executable`;

/** CHROMIUM_PATH when set (and only it), otherwise Debian's path or a chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): BrowserLookup {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    return executable(chosen)
      ? { ok: true, path: chosen }
      : { ok: false, message: `CHROMIUM_PATH=${chosen} is not an executable file: ${installHint}.` };
  }
  const found = executable(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : onPath(env);
  return found ? { ok: true, path: found } : { ok: false, message: `Chromium was not found: ${installHint}.` };
}

export interface EnsureOptions {
  env?: NodeJS.ProcessEnv;
  /** Progress lines; the install's own output goes into the failure message only. */
  log?: (line: string) => void;
  isRoot?: boolean;
}

const aptGetPath = () => ['/usr/bin/apt-get', '/bin/apt-get'].find(executable);

/** Whether `ensureChromium` would install the browser: no path chosen, root, apt-get present. */
export function canInstallChromium(options: Omit<EnsureOptions, 'log'> = {}): boolean {
  const env = options.env ?? process.env;
  const isRoot = options.isRoot ?? process.getuid?.() === 0;
  return !env.CHROMIUM_PATH && isRoot && aptGetPath() !== undefined;
}

/**
 * The browser to use, installing Debian's packages first when none is there and this process
 * runs as root with apt-get. A path the user chose is never replaced by an install.
 */
export async function ensureChromium(options: EnsureOptions = {}): Promise<BrowserLookup> {
  const env = options.env ?? process.env;
  const found = findChromium(env);
  if (found.ok || !canInstallChromium(options)) return found;
  const aptGet = aptGetPath()!;

  const log = options.log ?? (() => {});
  log(`Chromium is missing: installing ${BROWSER_PACKAGES.join(' ')} with apt-get…`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = await run(aptGet, ['update'], { quiet: true, env: aptEnv });
  const install =
    update.code === 0
      ? await run(aptGet, ['install', '-y', ...BROWSER_PACKAGES], {
          quiet: true,
          env: aptEnv,
        })
      : update;
  if (install.code !== 0) {
    const tail = install.output.trimEnd().split('\n').slice(-10).join('\n');
    return { ok: false, message: `apt-get could not install ${BROWSER_PACKAGES.join(' ')}:\n${tail}` };
  }
  const after = findChromium(env);
  if (after.ok) log(`installed ${after.path}`);
  return after;
}

/** Flags for every launch: nothing but this machine is reached, nothing runs in the background. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];
