// Starts the backend (seeded on first start) and serves the app's web build beside it.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { formatBackendLine, lineSplitter } from './lib/backendLog.ts';
import { localBuildSettings } from './lib/buildSettings.ts';
import { run } from './lib/run.ts';
import { BACKEND_WEB_PATHS, serveStatic } from './lib/staticServer.ts';

if (Number(process.versions.node.split('.')[0]) < 24) {
  console.error(`npm start needs Node 24 or later (running ${process.version}); start it through npm.`);
  process.exit(1);
}

const root = resolve(import.meta.dirname, '..');
const apiPort = Number(process.env.PORT ?? 3000);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiBase = `http://localhost:${apiPort}/`;
const clientUrl = `http://localhost:${webPort}/`;
const webDist = join(root, 'app', 'dist');

// The build is quiet for a while on a cold cache: its steps and the time taken show that it runs.
console.log('Building the web app…');
const buildStarted = Date.now();
const seconds = () => `${Math.round((Date.now() - buildStarted) / 1000)} s`;
const ticker = setInterval(() => console.log(`  … still building (${seconds()})`), 5000);
const buildLines = lineSplitter((line) => {
  if (/^Starting Metro Bundler/.test(line)) console.log('  bundler started');
  const bundled = /^Web Bundled (\d+)ms .*\((\d+) modules\)/.exec(line);
  if (bundled) console.log(`  bundled ${bundled[2]} modules in ${(Number(bundled[1]) / 1000).toFixed(1)} s`);
});
const build = await run('npm', ['run', 'export:web', '-w', 'app'], {
  cwd: root,
  quiet: true,
  env: { ...process.env, ...localBuildSettings({ apiBase, clientUrl }) },
  onOutput: (text) => buildLines.push(text),
});
clearInterval(ticker);
if (build.code !== 0) {
  console.error(build.output);
  console.error('The web build failed.');
  process.exit(1);
}
console.log(`  built in ${seconds()}`);

const backend = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  // Its log goes to standard error as JSON lines, the ready and demo-user lines to standard output.
  stdio: ['ignore', 'pipe', 'pipe'],
  // With the web build the backend answers the share paths with the app and its link preview.
  // The development build searches places through the backend's stand-in.
  env: {
    DEV_PLACES: 'true',
    ...process.env,
    PORT: String(apiPort),
    HOST: '127.0.0.1',
    PUBLIC_URL: apiBase,
    WEB_DIST_DIR: webDist,
  },
});

// The backend's lines, readable; its address and demo user go with the summary below.
let demoUser: string | undefined;
let announced = false;
const ready = new Promise<void>((ok, fail) => {
  let listening = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const lines = lineSplitter((line) => {
    if (!announced && line.startsWith('Demo user:')) {
      demoUser = line;
      if (listening) ok();
      return;
    }
    if (!listening && line.startsWith('Backend listening on')) {
      listening = true;
      // The demo user follows at once; a backend without one is ready all the same.
      if (demoUser) ok();
      else fallback = setTimeout(ok, 2000);
      return;
    }
    console.log(formatBackendLine(line));
  });
  backend.stdout.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  backend.stdout.on('end', () => lines.end());
  const logLines = lineSplitter((line) => console.error(formatBackendLine(line)));
  backend.stderr.on('data', (chunk: Buffer) => logLines.push(chunk.toString()));
  backend.stderr.on('end', () => logLines.end());
  backend.once('exit', (code) => {
    clearTimeout(fallback);
    fail(new Error(`The backend stopped (exit code ${code}) before it was ready.`));
  });
});

let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await site?.close();
  if (backend.exitCode === null) {
    backend.kill('SIGTERM');
    await new Promise((ok) => backend.once('exit', ok));
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  await ready;
  site = await serveStatic(webDist, webPort, '127.0.0.1', {
    forward: { prefixes: BACKEND_WEB_PATHS, to: `http://127.0.0.1:${apiPort}/` },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`The backend stopped (exit code ${code}).`);
    void stop(1);
  }
});

announced = true;
console.log('');
console.log(`Backend:   http://127.0.0.1:${apiPort}/`);
console.log(`Web app:   http://localhost:${webPort}/`);
if (demoUser) console.log(demoUser);
console.log('Press Ctrl-C to stop both.');
console.log('');
