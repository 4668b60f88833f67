/*
 * Checks how a request's client address is worked out behind proxies, and two limits that count by
 * it. The first group calls `clientAddress` and `loadConfig` directly, with no server. The second
 * injects sign-ins that all share one socket address and differ only in the forwarded header. The
 * third opens real TCP connections from loopback addresses, because the cap applies to sockets and
 * injected requests open none.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { clientAddress, TrustedProxies, type ForwardedHeader } from '../../src/http/clientAddress.ts';
import { startAccountsServer, signUp } from '../authHelpers.ts';

describe('the client address', () => {
  const proxies = TrustedProxies.parse('10.0.0.0/8, 192.168.1.7, fd00::/8, ::1');

  test('is the socket address, unless a trusted proxy forwards another', () => {
    const cases: [string, string, Record<string, string | string[]>, ForwardedHeader, string][] = [
      [
        'no proxy trusted: headers are ignored',
        '203.0.113.9',
        { 'x-forwarded-for': '1.2.3.4' },
        'x-forwarded-for',
        '203.0.113.9',
      ],
      ['a trusted proxy', '10.1.2.3', { 'x-forwarded-for': '198.51.100.4' }, 'x-forwarded-for', '198.51.100.4'],
      ['a trusted proxy without the header', '10.1.2.3', {}, 'x-forwarded-for', '10.1.2.3'],
      [
        'what the client wrote itself is not believed',
        '10.1.2.3',
        { 'x-forwarded-for': '6.6.6.6, 198.51.100.4' },
        'x-forwarded-for',
        '198.51.100.4',
      ],
      [
        'a chain of trusted proxies is walked from the right',
        '10.1.2.3',
        { 'x-forwarded-for': '6.6.6.6, 198.51.100.4, 192.168.1.7, 10.9.9.9' },
        'x-forwarded-for',
        '198.51.100.4',
      ],
      [
        'several header lines are one list',
        '10.0.0.1',
        { 'x-forwarded-for': ['6.6.6.6', '198.51.100.4'] },
        'x-forwarded-for',
        '198.51.100.4',
      ],
      [
        'a hop that is no address stops at the proxy',
        '10.0.0.1',
        { 'x-forwarded-for': 'unknown' },
        'x-forwarded-for',
        '10.0.0.1',
      ],
      ['loose IPv4 forms are no addresses', '10.0.0.1', { 'x-forwarded-for': '0x7f.1' }, 'x-forwarded-for', '10.0.0.1'],
      [
        'an IPv4-mapped socket address',
        '::ffff:10.0.0.1',
        { 'x-forwarded-for': '198.51.100.4' },
        'x-forwarded-for',
        '198.51.100.4',
      ],
      [
        'IPv6 written in one canonical form',
        '::1',
        { 'x-forwarded-for': '2001:DB8:0:0::1' },
        'x-forwarded-for',
        '2001:db8::1',
      ],
      [
        'the Forwarded header, with ports, quotes and brackets',
        '10.0.0.1',
        { forwarded: 'for=6.6.6.6, for="[2001:db8:cafe::17]:4711";proto=https' },
        'forwarded',
        '2001:db8:cafe::17',
      ],
      [
        'Forwarded with an IPv4 port',
        '10.0.0.1',
        { forwarded: 'For="198.51.100.4:8080"' },
        'forwarded',
        '198.51.100.4',
      ],
      ['Forwarded obfuscated', '10.0.0.1', { forwarded: 'for=_hidden' }, 'forwarded', '10.0.0.1'],
      [
        'only the header the proxies write counts',
        '10.0.0.1',
        { forwarded: 'for=6.6.6.6', 'x-forwarded-for': '198.51.100.4' },
        'x-forwarded-for',
        '198.51.100.4',
      ],
      ['an untrusted socket with Forwarded', '203.0.113.9', { forwarded: 'for=1.2.3.4' }, 'forwarded', '203.0.113.9'],
    ];
    for (const [name, socket, headers, header, expected] of cases) {
      assert.equal(clientAddress(socket, headers, proxies, header), expected, name);
    }
    // The socket that was trusted in the table is now an ordinary client, so the same kind of
    // header no longer changes the result.
    assert.equal(
      clientAddress('10.0.0.1', { 'x-forwarded-for': '1.2.3.4' }, TrustedProxies.none, 'x-forwarded-for'),
      '10.0.0.1',
    );
  });

  test('settings: bad ranges and headers stop the start, naming the setting', () => {
    const config = loadConfig({ TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8', FORWARDED_HEADER: 'Forwarded' });
    assert.ok(config.trustedProxies.includes('10.200.0.1') && config.trustedProxies.includes('127.0.0.1'));
    assert.ok(!config.trustedProxies.includes('127.0.0.2'));
    // The setting was given as `Forwarded`; it is kept in lower case, the form in which Node names
    // incoming headers.
    assert.equal(config.forwardedHeader, 'forwarded');
    assert.ok(loadConfig({}).trustedProxies.empty);
    // One bad value for each way to fail: a host name where an address belongs, a prefix longer
    // than IPv4's 32 bits, and a header that is not supported.
    for (const env of [
      { TRUSTED_PROXIES: '127.0.0.1, nginx.local' },
      { TRUSTED_PROXIES: '10.0.0.0/40' },
      { FORWARDED_HEADER: 'x-real-ip' },
    ]) {
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && /TRUSTED_PROXIES|FORWARDED_HEADER/.test(e.message),
      );
    }
  });
});

describe('behind a trusted proxy', () => {
  test('clients are told apart: one guesser is shut out, the owner elsewhere is not', async () => {
    // The proxy is 127.0.0.1; every client below reaches the backend through it.
    const server = await startAccountsServer({
      env: { SIGNIN_FAILURE_LIMIT_PER_ACCOUNT: '3', SIGNIN_DELAY_MAX_MS: '0' },
      config: { seed: false, trustedProxies: TrustedProxies.parse('127.0.0.1') },
    });
    try {
      const owner = await signUp(server);
      // The socket address is fixed to the trusted proxy, so `client` alone decides whom the
      // attempt is counted against.
      const signIn = (client: string, password: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/v1/auth',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
          payload: { email: owner.email, password },
        });
      const guesses = [];
      for (let i = 0; i < 5; i++) guesses.push((await signIn('198.51.100.66', 'guess')).statusCode);
      // With a limit of 3, the first three wrong passwords are answered 401, and the fourth and
      // fifth get 429.
      assert.deepEqual(guesses, [401, 401, 401, 429, 429]);
      assert.equal((await signIn('203.0.113.5', owner.password)).statusCode, 200, 'the owner, from another client');
      // A client that names someone else's address in the header only fools itself.
      const spoofed = await signIn('203.0.113.5, 198.51.100.66', owner.password);
      assert.equal(spoofed.statusCode, 429);
    } finally {
      await server.close();
    }
  });
});

describe('connections per address', () => {
  /** Opens a connection from `from` (a loopback address) and resolves once it is open or closed by the server. */
  function connect(port: number, from: string): Promise<{ socket: net.Socket; closed: Promise<void> }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      // Listened for before the connection opens, so that a close right after connecting is not
      // missed by a caller that awaits `closed` later.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      // An `error` event without a listener would be thrown and end the test run. The `close`
      // event that follows an error does the reporting instead.
      socket.once('error', () => {});
      socket.once('connect', () => resolve({ socket, closed }));
      // Matters only when the socket closes before it connects; after `connect` the promise is
      // settled and this reject has no effect.
      socket.once('close', () => reject(new Error('closed before connecting')));
    });
  }

  test('past its cap an address gets no more connections; other addresses still do', async () => {
    const server = await startAccountsServer({ config: { seed: false, maxConnectionsPerAddress: 3 } });
    const sockets: net.Socket[] = [];
    try {
      // Port 0 lets the system choose a free port, which is then read back from the address that
      // `listen` returns.
      const port = Number(new URL((await server.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/?$/, '/')).port);
      const held = await Promise.all([1, 2, 3].map(() => connect(port, '127.0.0.2')));
      sockets.push(...held.map((h) => h.socket));
      // This still resolves, because the TCP handshake completes before the server drops the
      // connection; the refusal shows in `closed`.
      const extra = await connect(port, '127.0.0.2');
      sockets.push(extra.socket);
      // The server closes the fourth at once, without a byte.
      await extra.closed;
      const other = await fetch(`http://127.0.0.1:${port}/health`);
      assert.equal(other.status, 200, 'another address is served');
      // A closed connection frees its place, once the server has seen it close.
      held[0]?.socket.destroy();
      let answer = '';
      // The server may not have noticed the freed connection yet, so a refused attempt is
      // repeated, at most 200 times. A refused socket closes without data, which leaves `answer`
      // empty and the loop running.
      for (let attempt = 0; attempt < 200 && !answer.startsWith('HTTP/1.1 200'); attempt++) {
        const again = await connect(port, '127.0.0.2');
        sockets.push(again.socket);
        // `Connection: close` makes the server end the socket after replying, and that end is what
        // resolves the promise below.
        again.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        answer = await new Promise<string>((resolve) => {
          let text = '';
          again.socket.on('data', (d: Buffer) => (text += d.toString()));
          again.socket.on('close', () => resolve(text));
        });
      }
      assert.match(answer, /^HTTP\/1\.1 200/);
    } finally {
      // Destroyed before the server closes, so that none of the held connections is left for the
      // shutdown to wait on.
      for (const s of sockets) s.destroy();
      await server.close();
    }
  });
});
