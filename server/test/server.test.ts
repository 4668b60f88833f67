/*
 * Checks the server from the outside in: as a child process started from its main module, as a
 * settings parser, over raw sockets and through injected requests. The process tests judge a start
 * by its output, exit code and the files it leaves in a temporary data folder. The socket tests
 * need a server that really listens, because time-outs and the connection cap act on connections,
 * while the failure tests inject requests without opening a port. Servers and data folders made by
 * a test are released in its finally block, so a failed assertion does not leave them behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';
import { json, startServer, TEST_NARRATION_CACHE } from './helpers.ts';

const MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');

/**
 * Starts the server as its own process and returns promises for its two possible outcomes,
 * listening or exit. The output getter reads the text collected so far, so call it after awaiting
 * one of them.
 */
function startMain(env: Record<string, string>) {
  // Later entries win: the fixed values replace those inherited from the shell, and the caller's
  // env replaces both. This keeps a DATABASE_URL set on the developer's machine from reaching the
  // child.
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', NARRATION_CACHE_DIR: TEST_NARRATION_CACHE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // The code is null when a signal ended the process, so a test expecting 0 or 1 also fails on a
  // child that was simply killed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    // Matches against all the text so far, not the latest chunk, because the line may arrive in
    // pieces. The collecting listener was added first, so stdout already holds the new chunk here.
    child.stdout.on('data', () => {
      const match = /Backend listening on (http:\/\/\S+)\n/.exec(stdout);
      if (match) resolve(match[1] as string);
    });
    // Without this, a test awaiting the listening line would hang when the child dies early. After
    // a successful start the later reject has no effect, since a promise settles only once.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { child, listening, exited, output: () => ({ stdout, stderr }) };
}

describe('npm start', () => {
  test('prints one line once listening, serves, and exits 0 on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-main-'));
      try {
        // Port 0 lets the system pick a free port, so the real one has to be read from the printed
        // line.
        const main = startMain({ PORT: '0', DATA_DIR: dataDir, SEED: 'false' });
        const url = await main.listening;
        assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
        const health = await fetch(`${url}/health`);
        assert.deepEqual(await health.json(), { status: 'ok', database: 'sqlite' });
        main.child.kill(signal);
        // Node's default reaction to these signals would end the process with a null code, so 0
        // shows that the server handled the signal and shut down itself.
        assert.equal(await main.exited, 0, signal);
        assert.equal(main.output().stdout, `Backend listening on ${url}\n`);
        assert.ok(fs.existsSync(path.join(dataDir, 'echoplot.sqlite')), 'database file under DATA_DIR');
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('a damaged or foreign file in the data folder stops the start, names it and is left as it was', async () => {
    // A folder (null) where the file should be is named just the same.
    const cases: [string, Buffer | null, RegExp][] = [
      ['secrets/access-token-key', Buffer.from('abcde\n'), /access-token-key holds no key of 32 bytes/],
      ['secrets/access-token-key', null, /access-token-key cannot be read as a key/],
      ['secrets/development-secret', Buffer.from('abcde\n'), /development-secret holds no key of 32 bytes/],
      ['echoplot.sqlite', Buffer.alloc(0), /echoplot\.sqlite is empty, not a database/],
      ['echoplot.sqlite', Buffer.alloc(4096, 'not sqlite'), /echoplot\.sqlite is not a usable database/],
      ['echoplot.sqlite', null, /echoplot\.sqlite is a folder, not a database/],
    ];
    for (const [name, content, message] of cases) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-main-'));
      try {
        const file = path.join(dataDir, name);
        // For a name under secrets/ this creates the subfolder. For the database file the parent
        // is the data folder itself, which exists already, and recursive makes that harmless.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        if (content === null) fs.mkdirSync(file);
        else fs.writeFileSync(file, content);
        const main = startMain({ PORT: '0', DATA_DIR: dataDir, SEED: 'true' });
        // Whichever comes first decides: an exit code, or a word for how listening ended. The
        // second handler turns the rejection that follows an exit into a value, so it is not
        // reported as unhandled.
        const started = await Promise.race([
          main.exited,
          main.listening.then(
            () => 'listening',
            () => 'failed',
          ),
        ]);
        if (started === 'listening') {
          // The child has to be stopped before the assertion throws, or it would go on running
          // after its data folder is removed.
          main.child.kill();
          assert.fail(`started on a damaged ${name}`);
        }
        assert.equal(await main.exited, 1, name);
        assert.match(main.output().stderr, message, name);
        assert.ok(main.output().stderr.includes(file), `${name}: the message names ${file}`);
        if (content === null) assert.deepEqual(fs.readdirSync(file), [], `${name} is unchanged`);
        else assert.ok(fs.readFileSync(file).equals(content), `${name} is unchanged`);
        // Keys are checked before anything is migrated or seeded.
        if (name.startsWith('secrets/')) {
          assert.ok(!fs.existsSync(path.join(dataDir, 'echoplot.sqlite')), `${name}: no database made`);
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('a bad setting stops the start with a message naming it', async () => {
    const main = startMain({ PORT: 'eighty' });
    // The child exits without listening, so this promise rejects. Nobody awaits it here, and an
    // unhandled rejection would fail the test.
    main.listening.catch(() => {});
    assert.equal(await main.exited, 1);
    assert.match(main.output().stderr, /PORT must be an integer/);
    assert.equal(main.output().stdout, '');
  });
});

describe('settings', () => {
  test('defaults are safe and local', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 3000);
    assert.equal(config.dataDir, path.join(repoRoot, 'data'));
    assert.equal(config.databaseUrl, undefined);
    // The public URL follows the port when it is not set, and it ends in a slash.
    assert.equal(config.publicUrl, 'http://localhost:3000/');
    assert.equal(config.seed, true);
    assert.deepEqual(
      [config.headersTimeoutMs, config.requestTimeoutMs, config.keepAliveTimeoutMs, config.maxConnections],
      [10_000, 60_000, 5_000, 4_096],
    );
  });

  test('environment values are read and checked', () => {
    // Three values come back in another form: SEED "no" becomes false, LOG_LEVEL is put in lower
    // case, and PUBLIC_URL gains a closing slash.
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '8080',
      DATA_DIR: '/tmp/x',
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/echoplot',
      PUBLIC_URL: 'https://media.example.org/app',
      SEED: 'no',
      LOG_LEVEL: 'DEBUG',
    });
    assert.deepEqual(
      [config.host, config.port, config.dataDir, config.databaseUrl, config.publicUrl, config.seed, config.logLevel],
      [
        '0.0.0.0',
        8080,
        '/tmp/x',
        'postgres://u:p@127.0.0.1:5432/echoplot',
        'https://media.example.org/app/',
        false,
        'debug',
      ],
    );
    assert.equal(loadConfig({ PORT: '4000' }).publicUrl, 'http://localhost:4000/');
    // Each case sets one variable and leaves the others at their defaults. That is why
    // HEADERS_TIMEOUT_MS 70000 fails: it exceeds the default request time-out of 60000. PORT 70000
    // lies above 65535, the highest TCP port.
    const bad: [Record<string, string>, RegExp][] = [
      [{ PORT: '70000' }, /PORT/],
      // A mistyped value may be a secret pasted into the wrong line: no message repeats it.
      [{ PORT: 'p4ssw0rd' }, /^PORT must be an integer/],
      [{ SEED: 'p4ssw0rd' }, /^SEED must be true or false$/],
      [{ LOG_LEVEL: 'p4ssw0rd' }, /^LOG_LEVEL must be one of/],
      [{ MAIL_TRANSPORT: 'p4ssw0rd' }, /^MAIL_TRANSPORT must be outbox or smtp$/],
      [{ PUSH_MAX_ATTEMPTS: 'p4ssw0rd' }, /^PUSH_MAX_ATTEMPTS must be an integer/],
      [{ DATABASE_URL: 'not a url with p4ssw0rd' }, /^DATABASE_URL is not a valid URL$/],
      [{ DATABASE_SCHEMA: 'x; drop table users' }, /DATABASE_SCHEMA/],
      [{ HEADERS_TIMEOUT_MS: '70000' }, /HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS/],
      [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    ];
    for (const [env, message] of bad) {
      // The error must pass all three checks: its class, its wording and the absence of the pasted
      // value. A predicate that gives false makes assert.throws fail.
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && message.test(e.message) && !e.message.includes('p4ssw0rd'),
      );
    }
  });
});

describe('slow clients', () => {
  /** Opens a connection, writes `sent`, and resolves with what came back once the server closes it. */
  function stall(url: string, sent: string): Promise<string> {
    const { port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(sent));
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString()));
      // A reset connection emits an error and then close. Ignoring the error keeps it from being
      // thrown, and the close handler still resolves with whatever arrived.
      socket.on('error', () => {});
      socket.on('close', () => {
        // The guard is declared further down, but this handler runs only on a later event, when
        // the constant has its value.
        clearTimeout(guard);
        resolve(answer);
      });
      // Far beyond the settings below: a connection still open then was never going to be closed.
      const guard = setTimeout(() => {
        // Destroying the socket also leads to a close event, but that comes after the reject
        // below, so its resolve changes nothing.
        socket.destroy();
        reject(new Error(`still open: ${JSON.stringify(sent)}`));
      }, 20_000);
    });
  }

  test('stalled headers, short bodies and idle kept-alive connections are closed after their time-outs', async () => {
    const server = await startServer({
      listen: true,
      config: { seed: false, headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 },
    });
    try {
      // The first request stops inside a header line. The second announces 100 bytes and sends 8,
      // so the server waits for the other 92. The third is complete and gets its 200, after which
      // only the idle time-out can end the connection.
      const cases: [string, string, RegExp][] = [
        ['headers never finished', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', /^HTTP\/1\.1 408/],
        [
          'body shorter than its length',
          'POST /api/v1/echoplot/listen HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"id": "',
          /^HTTP\/1\.1 408/,
        ],
        ['idle after an answer', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', /^HTTP\/1\.1 200[^]*"status":"ok"/],
      ];
      // The cases run side by side, so the test takes about as long as the slowest one, not the
      // sum of all three.
      const answers = await Promise.all(cases.map(([, sent]) => stall(server.url, sent)));
      for (const [i, [name, , expected]] of cases.entries()) assert.match(answers[i] ?? '', expected, name);
    } finally {
      await server.close();
    }
  });

  test('connections beyond the cap are closed at once; the others are served', async () => {
    const server = await startServer({ listen: true, config: { seed: false, maxConnections: 2 } });
    const { port } = new URL(server.url);
    const open: net.Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        open.push(
          await new Promise<net.Socket>((resolve) => {
            const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
          }),
        );
      }
      // The server has counted both before the third arrives.
      const counted = () =>
        new Promise<number>((resolve) => server.app.server.getConnections((_error, count) => resolve(count)));
      // A client can see its connection as open before the server has accepted it. Without this
      // wait the third connection could arrive while the count is still below 2.
      while ((await counted()) < 2) await new Promise((r) => setImmediate(r));
      // An empty answer means the connection was closed without any HTTP response, not even an
      // error status.
      assert.equal(await stall(server.url, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'), '');
      const first = open[0] as net.Socket;
      // The listener is attached before the request is written, so the answer cannot be missed.
      const answered = new Promise<string>((resolve) => first.once('data', (d: Buffer) => resolve(d.toString())));
      first.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      assert.match(await answered, /^HTTP\/1\.1 200/);
    } finally {
      for (const socket of open) socket.destroy();
      await server.close();
    }
  });
});

describe('failures', () => {
  test('a database failure answers 500 without internals and is logged', async () => {
    const server = await startServer({ config: { seed: false } });
    try {
      // Renaming makes queries on the table fail but keeps its rows, so the rename further down
      // can undo it.
      await sql`ALTER TABLE report_options RENAME TO report_options_gone`.execute(server.app.ctx.db);
      const res = await server.app.inject('/api/v1/static');
      assert.equal(res.statusCode, 500);
      assert.deepEqual(json(res), { message: 'Internal server error' });
      const logged = server.logs.join('');
      assert.match(logged, /request failed/);
      // The table name belongs in the log only; the exact comparison of the body above shows that
      // the client never sees it.
      assert.match(logged, /report_options/);
      await sql`ALTER TABLE report_options_gone RENAME TO report_options`.execute(server.app.ctx.db);
      assert.equal((await server.app.inject('/api/v1/static')).statusCode, 200, 'recovers once the table is back');
    } finally {
      await server.close();
    }
  });

  test('listens and reports are rate-limited per client address', async () => {
    const server = await startServer({ config: { seed: false, writeRateLimit: 4 } });
    try {
      const listen = () =>
        server.app.inject({ method: 'POST', url: '/api/v1/echoplot/listen', payload: { id: 'abc' } });
      const statuses: number[] = [];
      // The id is unknown, so an accepted request gives 404. Those still count towards the limit:
      // with a limit of 4, requests one to four give 404 and the fifth gives 429.
      for (let i = 0; i < 5; i++) statuses.push((await listen()).statusCode);
      assert.deepEqual(statuses, [404, 404, 404, 404, 429]);
      const limited = await listen();
      assert.match(json<{ message: string }>(limited).message, /Rate limit exceeded/);
      const report = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/v1/report',
          payload: { reported: 'abc', table: '1', type: 'echoplot' },
        });
      // Reports are counted apart from listens, since the first one passes although the listens
      // are used up. Their allowance is smaller too: under the same setting of 4, the second
      // report is already refused.
      assert.deepEqual([(await report()).statusCode, (await report()).statusCode], [404, 429]);
      assert.equal((await server.app.inject('/api/v1/static')).statusCode, 200, 'reads are not limited');
    } finally {
      await server.close();
    }
  });

  test('unknown paths give 404 with a JSON message', async () => {
    const server = await startServer({ config: { seed: false } });
    try {
      // Covers an unknown name under the API prefix, a different version prefix and a path outside
      // the API.
      for (const url of ['/api/v1/nothing', '/api/v2/place', '/media']) {
        const res = await server.app.inject(url);
        assert.equal(res.statusCode, 404, url);
        assert.match(json<{ message: string }>(res).message, /^Not found/, url);
      }
    } finally {
      await server.close();
    }
  });
});
