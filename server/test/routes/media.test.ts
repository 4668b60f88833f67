/*
 * Checks how pictures, icons and audio are delivered over real HTTP: content types, renditions,
 * revalidation, byte ranges, refused names and the headers that browsers need from another origin.
 * The place list is fetched once before the tests, and most addresses come from its first story,
 * so a change in the demo catalogue can affect many tests at once. The tests only read from the
 * server and do not depend on one another. Two of them also watch the captured log, comparing it
 * with its length or error count from before their own requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { PlaceJson } from '../../src/catalogue/records.ts';
import { probeAudio } from '../../src/media/audio.ts';
import { startServer, type TestServer } from '../helpers.ts';

let server: TestServer;
let places: PlaceJson[];

before(async () => {
  // These tests use fetch, so the server has to listen on a real port. The addresses in its
  // answers carry that port too.
  server = await startServer({ listen: true });
  places = (await (await fetch(`${server.url}api/v1.1/place`)).json()) as PlaceJson[];
});
after(() => server.close());

/**
 * The first story of the first place serves as the sample. The cast hides a possible undefined, so
 * with an empty catalogue the tests would fail on reading a property.
 */
const echoplot = () => places[0]?.echoplots[0] as PlaceJson['echoplots'][number];

describe('pictures', () => {
  test('addresses follow the port the server listens on', () => {
    const port = new URL(server.url).port;
    assert.equal(new URL(echoplot().image[0]?.url ?? '').port, port);
    assert.equal(new URL(echoplot().author.picture ?? '').port, port);
  });

  test('a picture U is a JPEG and U_150 its 150-pixel rendition', async () => {
    const url = echoplot().image[0]?.url as string;
    const full = await fetch(url);
    const small = await fetch(`${url}_150`);
    for (const res of [full, small]) {
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    }
    const fullMeta = await sharp(Buffer.from(await full.arrayBuffer())).metadata();
    const smallMeta = await sharp(Buffer.from(await small.arrayBuffer())).metadata();
    assert.equal(fullMeta.format, 'jpeg');
    // The longer side is brought to 150, whichever it is, so the check works for upright and wide
    // pictures alike.
    assert.equal(Math.max(smallMeta.width, smallMeta.height), 150);
    assert.ok(fullMeta.width > 150);
    // Whole pixels make the two ratios differ slightly, so they are compared to one decimal. A
    // picture of 1200 by 800 and its rendition of 150 by 100 both give 15.
    assert.equal(
      Math.round((fullMeta.width / fullMeta.height) * 10),
      Math.round((smallMeta.width / smallMeta.height) * 10),
    );
  });

  test('category icons are SVG that cannot run scripts', async () => {
    // Searches all stories, because the first one need not have a category with an icon.
    const category = places.flatMap((p) => p.echoplots).find((e) => e.category?.icon)?.category;
    const res = await fetch(category?.icon as string);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/svg+xml');
    // An SVG opened directly is a document and could run scripts. This policy forbids loading or
    // running anything that it does not explicitly allow.
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.match(await res.text(), /^<svg /);
  });

  test('revalidation with the validator gives 304', async () => {
    const url = echoplot().image[0]?.url as string;
    const first = await fetch(url);
    await first.arrayBuffer();
    // Sends back the ETag from the first answer. The picture has not changed, so the server
    // confirms the copy without sending it again.
    const again = await fetch(url, { headers: { 'if-none-match': first.headers.get('etag') ?? '' } });
    assert.equal(again.status, 304);
  });

  test('the default picture for Echoplots without pictures is served with its small rendition', async () => {
    // The default picture is a PNG, unlike the stories' own pictures, and its small rendition
    // stays one.
    const sizes: [string, number][] = [
      ['media/echoplot_default_image_512.png', 512],
      ['media/echoplot_default_image_512.png_150', 150],
    ];
    for (const [path, size] of sizes) {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [size, size], path);
    }
    // The default picture is served from directly under media, but that must not open other names
    // at the same level.
    assert.equal((await fetch(`${server.url}media/echoplot.sqlite`)).status, 404);
  });

  test('names outside the media folders are not served', async () => {
    // A picture that really exists. Asking for it under audio or icons shows that a name counts
    // only in its own folder, which a made-up name could not show.
    const picture = new URL(echoplot().image[0]?.url as string).pathname.split('/').pop() as string;
    // The encoded slashes reach the server as written. In contrast, fetch resolves the plain
    // "media/../" itself and asks for /echoplot.sqlite, so that case tests the address outside
    // media.
    const cases = [
      'media/pictures/..%2F..%2Fechoplot.sqlite',
      'media/pictures/%2e%2e%2fechoplot.sqlite',
      'media/../echoplot.sqlite',
      'media/audio/..%2Fpictures%2Fx.jpg',
      `media/audio/${picture}`,
      `media/icons/${picture}`,
      `media/pictures/${picture.replace('.jpg', '.sqlite')}`,
      'media/pictures/nothing-here.jpg',
      'media/secrets/x.jpg',
      // Names that every plain object has are no folders either.
      'media/__proto__/x.mp3',
      'media/constructor/x.mp3',
      'media/toString/x.jpg',
      'media/hasOwnProperty/x.svg',
    ];
    // Level 50 is an error in the server's JSON log lines. A refused name is an ordinary answer
    // and must not show up there.
    const errorsBefore = server.logs.filter((line) => /"level":50/.test(line)).length;
    for (const path of cases) {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, 404, path);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string', path);
    }
    assert.equal(
      server.logs.filter((line) => /"level":50/.test(line)).length,
      errorsBefore,
      'nothing logged as an error',
    );
  });
});

describe('audio', () => {
  test("is MP3 of the Echoplot's stated duration", async () => {
    const e = echoplot();
    const res = await fetch(e.audio?.url as string);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'audio/mpeg');
    assert.equal(res.headers.get('accept-ranges'), 'bytes');
    const data = Buffer.from(await res.arrayBuffer());
    assert.equal(Number(res.headers.get('content-length')), data.length);
    // The length is measured from the bytes received and must agree with the catalogue to a
    // millionth of a second, so the stated duration describes this very file.
    const probe = probeAudio(data);
    assert.equal(probe.format, 'mp3');
    assert.ok(Math.abs(probe.duration - (e.duration ?? 0)) < 1e-6, `${probe.duration} vs ${e.duration}`);
  });

  test('serves byte ranges so a player can seek', async () => {
    const url = echoplot().audio?.url as string;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const size = whole.length;
    // Each case gives the header and the first and last byte expected, both inclusive. A negative
    // range means the last 500 bytes, and an end past the file is cut back: from size - 10 to size
    // + 1000 yields just the last 10 bytes.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=-500', size - 500, size - 1],
      [`bytes=${size - 10}-${size + 1000}`, size - 10, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const res = await fetch(url, { headers: { range } });
      assert.equal(res.status, 206, range);
      assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/${size}`, range);
      const part = Buffer.from(await res.arrayBuffer());
      assert.equal(part.length, end - start + 1, range);
      // Range ends are inclusive while subarray leaves its end out, hence the + 1. For bytes 0 to
      // 99 that makes 100 bytes.
      assert.ok(part.equals(whole.subarray(start, end + 1)), range);
    }
    // Counting starts at 0, so size is one past the last byte and nothing can be sent. The answer
    // states the real length instead.
    const beyond = await fetch(url, { headers: { range: `bytes=${size}-` } });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers.get('content-range'), `bytes */${size}`);
    await beyond.arrayBuffer();
    // Several ranges at once, an unknown unit and a reversed range are all ignored, and the whole
    // file is sent with 200.
    for (const ignored of ['bytes=0-10,20-30', 'items=0-10', 'bytes=20-10']) {
      const res = await fetch(url, { headers: { range: ignored } });
      assert.equal(res.status, 200, ignored);
      assert.equal(Buffer.from(await res.arrayBuffer()).length, size, ignored);
    }
    // The validator does not match the current file, so a part could be joined to bytes of another
    // version. The server sends the whole file instead.
    const staleIfRange = await fetch(url, { headers: { range: 'bytes=0-9', 'if-range': '"old"' } });
    assert.equal(staleIfRange.status, 200);
    await staleIfRange.arrayBuffer();
  });

  test('HEAD gives the headers without a body', async () => {
    const url = echoplot().audio?.url as string;
    const res = await fetch(url, { method: 'HEAD' });
    assert.equal(res.status, 200);
    assert.ok(Number(res.headers.get('content-length')) > 1000);
    assert.equal((await res.arrayBuffer()).byteLength, 0);
    // HEAD honours a range as GET does: bytes 0 to 9 are announced as 10, though no body follows.
    const ranged = await fetch(url, { method: 'HEAD', headers: { range: 'bytes=0-9' } });
    assert.equal(ranged.status, 206);
    assert.equal(ranged.headers.get('content-length'), '10');
  });
});

test('media answers of every kind write no error line', async () => {
  const audio = echoplot().audio?.url as string;
  const picture = echoplot().image[0]?.url as string;
  const etag = (await fetch(picture, { method: 'HEAD' })).headers.get('etag') ?? '';
  // One request for each kind of answer, with the status expected: whole, partial, headers only,
  // impossible range, unchanged, default picture and not found.
  const requests: [string, RequestInit, number][] = [
    [audio, {}, 200],
    [audio, { headers: { range: 'bytes=0-1' } }, 206],
    [audio, { method: 'HEAD' }, 200],
    [audio, { headers: { range: 'bytes=999999999-' } }, 416],
    [picture, { headers: { 'if-none-match': etag } }, 304],
    [`${server.url}media/echoplot_default_image_512.png`, {}, 200],
    [`${server.url}media/pictures/nothing-here.jpg`, {}, 404],
  ];
  const before = server.logs.length;
  for (const [url, init, status] of requests) {
    const res = await fetch(url, init);
    // The body is read to its end so that the answer is complete before the next request starts.
    await res.arrayBuffer();
    assert.equal(res.status, status, `${init.method ?? 'GET'} ${url} ${JSON.stringify(init.headers ?? {})}`);
  }
  // Lines are written as the answers finish: one more answer after them flushes any stragglers.
  await (await fetch(`${server.url}health`)).arrayBuffer();
  // Compares every line added, not just errors, so a log line of any level from these requests
  // fails the test.
  assert.deepEqual(server.logs.slice(before), []);
});

describe('cross-origin use by the web build', () => {
  test('preflight allows the token headers and any origin', async () => {
    // Node's fetch sends no preflight by itself, so the request a browser would make is written
    // out by hand.
    const res = await fetch(`${server.url}api/v1/echoplot/listen`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,refresh_token,content-type',
      },
    });
    assert.equal(res.status, 204);
    // The origin is echoed back as sent, not answered with a star.
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'refresh_token', 'content-type'])
      assert.ok(allowed.includes(header), header);
  });

  test('answers expose the token, refresh_token and etag headers', async () => {
    const res = await fetch(`${server.url}api/v1.1/place`, { headers: { origin: 'http://127.0.0.1:19006' } });
    await res.arrayBuffer();
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
    // The list is split into whole names because refresh_token contains token. A plain text search
    // would find token even if it were not exposed.
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    for (const header of ['token', 'refresh_token', 'etag']) assert.ok(exposed.includes(header), header);
  });
});

test('the health route reports the database', async () => {
  const res = await fetch(`${server.url}health`);
  assert.equal(res.status, 200);
  // The expected database depends on the same environment variable that selects it for the run, so
  // the test holds with either one.
  assert.deepEqual(await res.json(), { status: 'ok', database: process.env.DATABASE_URL ? 'postgres' : 'sqlite' });
});
