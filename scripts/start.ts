// Starts the backend (seeded on first start) and serves the app's web build beside it.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { localBuildSettings } from './lib/buildSettings.ts';
import { run } from './lib/run.ts';
import { serveStatic } from './lib/staticServer.ts';

if (Number(process.versions.node.split('.')[0]) < 24) {
  console.error(`npm start needs Node 24 or later (running ${process.version}); start it through npm.`);
  process.exit(1);
}

const root = resolve(import.meta.dirname, '..');
const apiPort = Number(process.env.PORT ?? 3000);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiBase = `http://localhost:${apiPort}/`;
const clientUrl = `http://localhost:${webPort}/`;

console.log('Building the web app…');
const build = await run('npm', ['run', 'export:web', '-w', 'app'], {
  cwd: root,
  quiet: true,
  env: { ...process.env, ...localBuildSettings({ apiBase, clientUrl }) },
});
if (build.code !== 0) {
  console.error(build.output);
  console.error('The web build failed.');
  process.exit(1);
}

const backend = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: String(apiPort), HOST: '127.0.0.1', PUBLIC_URL: apiBase },
});

const ready = new Promise<void>((ok, fail) => {
  let buffered = '';
  backend.stdout.on('data', (chunk: Buffer) => {
    const text = chunk.toString();
    process.stdout.write(text);
    buffered += text;
    if (buffered.includes('Backend listening on')) ok();
  });
  backend.once('exit', (code) => fail(new Error(`The backend stopped (exit code ${code}) before it was ready.`)));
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
  site = await serveStatic(join(root, 'app', 'dist'), webPort, '127.0.0.1');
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

console.log('');
console.log(`Backend:  http://127.0.0.1:${apiPort}/`);
console.log(`Web app:  http://localhost:${webPort}/`);
console.log('Press Ctrl-C to stop both.');
