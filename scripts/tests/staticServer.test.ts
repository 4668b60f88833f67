// The static server of `npm start` and the browser tests: compressed text, revalidation, and
// nothing outside its folder.
import assert from 'node:assert/strict';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { BACKEND_WEB_PATHS, chooseEncoding, serveStatic, type StaticSite } from '../lib/staticServer.ts';

/**
 * Built on node:http because it hands over the body as sent, where fetch would decompress it: the
 * tests need to see the encoding and decode it themselves. A connection error rejects the promise.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined as bytes and not as text, so compressed bodies and pictures arrive
        // intact.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('static server', () => {
  let dir: string;
  let site: StaticSite;
  // 50 000 equal letters shrink to very little, which gives the size check below a wide margin.
  const script = `console.log(${JSON.stringify('x'.repeat(50_000))});`;
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'echoplot-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'app.js'), script);
    await writeFile(join(dir, 'pic.png'), picture);
    site = await serveStatic(dir);
  });
  after(async () => {
    // The server closes before its folder is removed, so it never serves from a folder that is
    // half gone.
    await site.close();
    await rm(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };
  // With equal weights br wins even when named last; with weights the higher one wins, so gzip at
  // 0.9 beats br at 0.1. The last two rows get the plain bytes.
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ] as const) {
    test(`text asked for with "${accept}" comes as ${encoding}, the same bytes once decoded`, async () => {
      // With no accept text the header is left out, not sent blank.
      const answer = await get(`${site.url}app.js`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      // Expected on the plain answers too: without it a shared cache could hand a stored brotli
      // body to a client that cannot read it.
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(decode[encoding](answer.body).toString(), script);
      // The script is 50 016 characters long, so the body must stay below about 5 000 bytes.
      if (encoding !== 'none') assert.ok(answer.body.length < script.length / 10, 'compressed');
    });
  }

  test("the build's own compressed copy goes out in place of compressing, while it is current", async () => {
    const made = `console.log(${JSON.stringify('y'.repeat(50_000))});`;
    await writeFile(join(dir, 'made.js'), made);
    // The copy differs from its source by a trailing comment, so the decoded body tells which of
    // the two was sent.
    await writeFile(join(dir, 'made.js.br'), brotliCompressSync(`${made}// made at build time`));
    const answer = await get(`${site.url}made.js`, { 'accept-encoding': 'br' });
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(answer.body).toString(), `${made}// made at build time`);
    // A copy older than its file is passed over.
    await writeFile(join(dir, 'made.js'), `${made};`);
    // Set by hand, because two writes in quick succession may carry the same time. The added
    // semicolon also exposes an answer remembered from the first request.
    await utimes(join(dir, 'made.js.br'), new Date(0), new Date(0));
    const fresh = await get(`${site.url}made.js`, { 'accept-encoding': 'br' });
    assert.equal(brotliDecompressSync(fresh.body).toString(), `${made};`);
  });

  test('pictures go out as they are', async () => {
    const answer = await get(`${site.url}pic.png`, { 'accept-encoding': 'br, gzip' });
    // The client accepts both encodings here, so the missing header is the server's choice.
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.deepEqual(answer.body, picture);
  });

  test('an unchanged file is answered 304 to its tag, per encoding', async () => {
    const first = await get(`${site.url}index.html`, { 'accept-encoding': 'br' });
    // Without a tag this would be the text "undefined", and the 304 check below would fail.
    const tag = String(first.headers.etag);
    assert.equal((await get(`${site.url}index.html`, { 'accept-encoding': 'br', 'if-none-match': tag })).status, 304);
    // The tag of the brotli body does not stand for the plain one.
    assert.equal((await get(`${site.url}index.html`, { 'if-none-match': tag })).status, 200);
  });

  test('paths outside the folder are refused; unknown paths get the app page', async () => {
    // The slashes are encoded because the client's URL parser would resolve a plain ../ before
    // sending. Written this way the dots reach the server, which has to refuse them.
    assert.equal((await get(`${site.url}..%2f..%2fetc%2fpasswd`)).status, 403);
    // No such file exists: the app page comes with 200, not 404, so that the app can handle its
    // own routes.
    const route = await get(`${site.url}profile/settings`);
    assert.equal(route.status, 200);
    assert.match(route.body.toString(), /<title>app<\/title>/);
  });

  test('encoding choice follows the weights, and q=0 refuses', () => {
    // A star stands for whatever is not named, so alone it gives br. In '*;q=0.5, gzip' br gets
    // 0.5 through the star and gzip has the full weight of 1, so gzip wins. deflate alone leaves
    // nothing to choose.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['br', 'br'],
      ['gzip, br;q=0', 'gzip'],
      ['*', 'br'],
      ['*;q=0.5, gzip', 'gzip'],
      ['deflate', undefined],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });
});

describe('static server forwarding the web link paths', () => {
  let dir: string;
  let site: StaticSite;
  // Echoes the method, path and host it received, so a test can read from the body what was
  // forwarded; x-backend marks the answer as its own.
  const backend = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-backend': '1' });
    res.end(`backend ${req.method} ${req.url} for ${req.headers.host}`);
  });
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'echoplot-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // Port 0 lets the system pick a free one, which is known only once listening has begun, hence
    // the wait before the address is read.
    await new Promise<void>((ok) => backend.listen(0, '127.0.0.1', ok));
    const to = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/`;
    site = await serveStatic(dir, 0, '127.0.0.1', { forward: { prefixes: BACKEND_WEB_PATHS, to } });
  });
  after(async () => {
    await site.close();
    // `close` waits for open connections, and one kept alive by forwarding could hold it up, so
    // they are cut first.
    backend.closeAllConnections();
    await new Promise((ok) => backend.close(ok));
    await rm(dir, { recursive: true, force: true });
  });

  test("the share paths and association files are the backend's, query and all", async () => {
    const port = (backend.address() as AddressInfo).port;
    for (const path of ['/share/s12?utm_source=chat', '/ss/a3/preview', '/.well-known/assetlinks.json']) {
      const answer = await get(`${site.url}${path.slice(1)}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['x-backend'], '1');
      // The query arrives unchanged, and the host is the backend's own address, not that of the
      // static server.
      assert.equal(answer.body.toString(), `backend GET ${path} for 127.0.0.1:${port}`);
    }
  });

  test('other paths stay the app page', async () => {
    // Near misses: 'share' lacks the slash and 'shared/s1' merely begins with the same letters, so
    // neither may be forwarded.
    for (const path of ['', 'share', 'shared/s1', 'profile']) {
      const answer = await get(`${site.url}${path}`);
      assert.equal(answer.headers['x-backend'], undefined, path);
      assert.match(answer.body.toString(), /<title>app<\/title>/);
    }
  });

  test('a backend that does not answer gives 502', async () => {
    // Listening and then closing yields a port where nothing answers any more, so the connection
    // is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const to = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((ok) => closed.close(ok));
    // A server of its own, since the shared one forwards to a backend that does answer.
    const lonely = await serveStatic(dir, 0, '127.0.0.1', { forward: { prefixes: BACKEND_WEB_PATHS, to } });
    try {
      assert.equal((await get(`${lonely.url}share/s1`)).status, 502);
    } finally {
      // Closed even when the assertion fails, or the open server could keep the test process
      // alive.
      await lonely.close();
    }
  });
});
