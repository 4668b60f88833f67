// The reference backend as a child process on a free loopback port, over a fresh data folder
// that it seeds with the demo catalogue on start.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ReferenceBackend {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  stop(): Promise<void>;
}

const serverDir = path.resolve(__dirname, '../../../../../server');

export async function startReferenceBackend(): Promise<ReferenceBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-contract-'));
  // The server runs on Node's own TypeScript support, as in production.
  const child: ChildProcess = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // The development build searches places through the backend's stand-in.
      DEV_PLACES: 'true',
      // Narrated clips shared between test backends, so each seed need not speak them again.
      NARRATION_CACHE_DIR: process.env.NARRATION_CACHE_DIR || path.join(os.tmpdir(), 'echoplot-test-narration'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(`${match[1]}/`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`backend exited (${code}) before listening:\n${output}`)));
    child.once('error', reject);
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
