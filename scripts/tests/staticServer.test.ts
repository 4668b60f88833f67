// The static server of `npm start` and the browser tests: compressed text, revalidation, and
// nothing outside its folder.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding, serveStatic, type StaticSite } from '../lib/staticServer.ts';

function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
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
    await site.close();
    await rm(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ] as const) {
    test(`text asked for with "${accept}" comes as ${encoding}, the same bytes once decoded`, async () => {
      const answer = await get(`${site.url}app.js`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(decode[encoding](answer.body).toString(), script);
      if (encoding !== 'none') assert.ok(answer.body.length < script.length / 10, 'compressed');
    });
  }

  test('pictures go out as they are', async () => {
    const answer = await get(`${site.url}pic.png`, { 'accept-encoding': 'br, gzip' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.deepEqual(answer.body, picture);
  });

  test('an unchanged file is answered 304 to its tag, per encoding', async () => {
    const first = await get(`${site.url}index.html`, { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    assert.equal((await get(`${site.url}index.html`, { 'accept-encoding': 'br', 'if-none-match': tag })).status, 304);
    // The tag of the brotli body does not stand for the plain one.
    assert.equal((await get(`${site.url}index.html`, { 'if-none-match': tag })).status, 200);
  });

  test('paths outside the folder are refused; unknown paths get the app page', async () => {
    assert.equal((await get(`${site.url}..%2f..%2fetc%2fpasswd`)).status, 403);
    const route = await get(`${site.url}profile/settings`);
    assert.equal(route.status, 200);
    assert.match(route.body.toString(), /<title>app<\/title>/);
  });

  test('encoding choice follows the weights, and q=0 refuses', () => {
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
