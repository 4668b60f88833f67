/*
 * Tests media storage on the local disk and on an S3 server started for the whole file. The first
 * group calls the stores and the settings loader directly. The later ones start a backend
 * configured for the bucket and follow pictures and imported audio in through the API or the
 * importer and out again over HTTP. The last has the backend answer with signed addresses instead
 * of the bytes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { startS3, type S3StandIn } from '../../../deploy/s3.ts';
import type { CurrentUserJson } from '../../src/accounts/records.ts';
import { ConfigError } from '../../src/config.ts';
import { importCatalogue } from '../../src/import/importer.ts';
import { loadMediaSettings } from '../../src/media/settings.ts';
import { DiskStorage, MediaKeyError, S3Storage, type MediaStorage } from '../../src/media/storage.ts';
import { encodeWav } from '../../src/media/wav.ts';
import { bearer, jpeg, multipart, signUp, startAccountsServer, type AccountsTestServer } from '../authHelpers.ts';
import { json } from '../helpers.ts';

let s3: S3StandIn;
let work: string;

before(async () => {
  // The folder has to exist first, since the S3 server keeps its objects inside it.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-storage-'));
  s3 = await startS3(path.join(work, 's3'), 'echoplot-media');
});
after(async () => {
  // The server is closed before the folder it stores into is removed.
  await s3.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because s3.env exists only once the before hook has run. The
 * assertion also narrows the settings to the S3 kind for the constructor.
 */
const s3Storage = () => {
  const settings = loadMediaSettings(s3.env).storage;
  assert.equal(settings.kind, 's3');
  return new S3Storage(settings);
};

describe('media storage', () => {
  test('disk and S3 keep, read, range-read and remove alike', async () => {
    const stores: [string, MediaStorage][] = [
      ['disk', new DiskStorage(path.join(work, 'disk'))],
      ['s3', s3Storage()],
    ];
    // Twenty different characters, so a range that is off by one shows in the text.
    const data = Buffer.from('0123456789abcdefghij');
    for (const [name, store] of stores) {
      assert.equal(await store.stat('audio/a1.mp3'), undefined, `${name}: nothing yet`);
      assert.equal(await store.get('audio/a1.mp3'), undefined, name);
      await store.put('audio/a1.mp3', data, 'audio/mpeg');
      const stat = await store.stat('audio/a1.mp3');
      assert.equal(stat?.size, 20, name);
      assert.match(stat?.etag ?? '', /^".+"$/, `${name}: a quoted validator`);
      const whole = await store.get('audio/a1.mp3');
      assert.ok(whole);
      assert.equal(await text(whole), data.toString(), name);
      // Both ends of a range are included, as in an HTTP Range header: 5 to 9 is five bytes.
      const part = await store.get('audio/a1.mp3', { start: 5, end: 9 });
      assert.ok(part);
      assert.equal(await text(part), '56789', name);
      await store.delete('audio/a1.mp3');
      // The second delete finds nothing and must still resolve, so callers may repeat a removal.
      await store.delete('audio/a1.mp3');
      assert.equal(await store.stat('audio/a1.mp3'), undefined, `${name}: gone`);
      // Keys that climb out of the root, lack a file name, have too many parts or contain a space.
      // Both stores must turn them down with the same error.
      for (const key of ['../secrets/x', 'audio/../../x', 'audio/', '', 'a/b/c/d', 'audio/x y.mp3']) {
        await assert.rejects(store.put(key, data, 'audio/mpeg'), MediaKeyError, `${name}: ${key}`);
      }
    }
    assert.equal(await stores[0]?.[1].signedUrl('audio/a1.mp3', 60), undefined, 'the disk has no addresses');
    // The trailing & pins the number, so that 600 would not pass for 60. A missing address becomes
    // an empty string and fails the match.
    assert.match((await s3Storage().signedUrl('audio/a1.mp3', 60)) ?? '', /X-Amz-Expires=60&/);
  });

  test('settings: S3 needs a bucket, https away from loopback, and both keys or neither', () => {
    assert.deepEqual(loadMediaSettings({}).storage, { kind: 'disk' });
    // The cases that spread s3.env start from working settings and spoil one value, so the refusal
    // is due to that value. Signed addresses without S3 are refused too, as the disk store has
    // none to give.
    const bad: Record<string, string>[] = [
      { MEDIA_STORAGE: 's3' },
      { MEDIA_STORAGE: 'ftp' },
      { ...s3.env, S3_ENDPOINT: 'http://media.example.org' },
      { ...s3.env, S3_SECRET_ACCESS_KEY: '' },
      { ...s3.env, S3_PREFIX: '../up/' },
      { MEDIA_SIGNED_URLS: 'true' },
      { ...s3.env, MEDIA_SIGNED_URL_SECONDS: '5' },
    ];
    for (const env of bad) {
      assert.throws(
        () => loadMediaSettings(env),
        (e: unknown) => e instanceof ConfigError && !e.message.includes('S3RVER'),
        JSON.stringify(env),
      );
    }
    const prefixed = loadMediaSettings({ ...s3.env, S3_PREFIX: 'city/one/' }).storage;
    // Yields false when the kind is wrong, so one comparison covers both the kind and the prefix.
    assert.equal(prefixed.kind === 's3' && prefixed.prefix, 'city/one/');
  });
});

describe('a backend on S3 storage', () => {
  let server: AccountsTestServer;
  before(async () => {
    // A small seed, into the bucket too: the import needs its reference data.
    server = await startAccountsServer({ config: { seedPlaces: 3, media: loadMediaSettings(s3.env) } });
  });
  after(() => server.close());

  test('an uploaded picture goes to the bucket and is served from it, whole and in ranges', async () => {
    const account = await signUp(server);
    const upload = async (bytes: Buffer) => {
      const form = multipart([{ name: 'profileImage', value: bytes, type: 'images/jpeg', filename: '1' }]);
      const res = await server.app.inject({
        method: 'PUT',
        url: '/api/v1/auth',
        headers: { ...bearer(account), 'content-type': form.type },
        payload: form.body,
      });
      assert.equal(res.statusCode, 200, res.body);
      // The profile gives an absolute address, while inject needs just the path.
      return new URL(json<CurrentUserJson>(res).picture as string).pathname;
    };
    const picture = await upload(await jpeg(800, 600));
    const key = picture.replace(/^\/media\//, '');
    // s3rver keeps an object's bytes in a file with this suffix, so the bucket can be checked
    // without going through the backend.
    assert.ok(
      fs.existsSync(path.join(work, 's3', 'echoplot-media', key + '._S3rver_object')),
      'the object is in the bucket',
    );
    assert.ok(!fs.existsSync(path.join(server.dataDir, 'media', key)), 'not on the disk');

    const whole = await server.app.inject({ url: picture });
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['content-type'], 'image/jpeg');
    assert.equal((await sharp(whole.rawPayload).metadata()).width, 800);
    const range = await server.app.inject({ url: picture, headers: { range: 'bytes=10-29' } });
    assert.equal(range.statusCode, 206);
    assert.equal(range.headers['content-range'], `bytes 10-29/${whole.rawPayload.length}`);
    // The header's range includes byte 29 while subarray stops before its end, hence 30: twenty
    // bytes in both.
    assert.ok(range.rawPayload.equals(whole.rawPayload.subarray(10, 30)));
    // Sending the validator back must give 304, so the ETag has to stay the same between two
    // requests for one object.
    const again = await server.app.inject({ url: picture, headers: { 'if-none-match': whole.headers.etag as string } });
    assert.equal(again.statusCode, 304);
    // The suffix _150 asks for a version 150 pixels wide of the same picture.
    const small = await server.app.inject({ url: `${picture}_150` });
    assert.equal((await sharp(small.rawPayload).metadata()).width, 150);
    assert.equal((await server.app.inject({ url: '/media/echoplot_default_image_512.png' })).statusCode, 200);

    // A second upload by the same account replaces the first, whose old address must then stop
    // working.
    await upload(await jpeg(300, 300));
    assert.equal((await server.app.inject({ url: picture })).statusCode, 404, 'the replaced picture left the bucket');
  });

  test('imported audio is stored in the bucket and seeks there', async () => {
    const folder = path.join(work, 'import');
    fs.mkdirSync(folder, { recursive: true });
    // Two seconds of silence at 8 kHz. It goes in as WAV and is expected to be served as
    // audio/mpeg.
    fs.writeFileSync(path.join(folder, 'story.wav'), encodeWav(new Int16Array(8000 * 2), 8000));
    const report = await importCatalogue(
      server.app.ctx.db,
      {
        authors: [{ username: `s3_author_${process.pid}`, fullName: 'S3 Author', email: 'a@example.org' }],
        places: [
          {
            name: 'Bucket square',
            position: { lat: 59.3, lon: 18.0 },
            echoplots: [
              { name: 'From the bucket', author: `s3_author_${process.pid}`, language: 'sv', audio: 'story.wav' },
            ],
          },
        ],
      },
      { baseDir: folder, storage: server.app.ctx.media },
    );
    // The importer lists entries it could not take in its report, so a resolved call alone does
    // not prove that the story went in.
    assert.deepEqual(report.rejected, []);
    const stored = await server.app.ctx.db
      .selectFrom('media')
      .select(['file', 'bytes'])
      .where('kind', '=', 'audio')
      .executeTakeFirstOrThrow();
    const res = await server.app.inject({ url: `/media/audio/${stored.file}`, headers: { range: 'bytes=0-99' } });
    assert.equal(res.statusCode, 206);
    // The total comes from the database row, so this also ties the recorded size to the size of
    // the object served.
    assert.equal(res.headers['content-range'], `bytes 0-99/${stored.bytes}`);
    assert.equal(res.headers['content-type'], 'audio/mpeg');
  });
});

describe('signed addresses', () => {
  test('media requests are sent to a short-lived address of the bucket, which serves the range', async () => {
    const server = await startAccountsServer({
      config: {
        seed: false,
        media: loadMediaSettings({ ...s3.env, MEDIA_SIGNED_URLS: 'true', MEDIA_SIGNED_URL_SECONDS: '120' }),
      },
    });
    try {
      // A real port is needed here, because fetch has to follow a redirect from the backend to
      // another server, which inject cannot do. Port 0 lets the system choose a free one, so the
      // address is read after listening.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const address = server.app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      // Without manual redirect handling, fetch would follow the 307 and hide both the status and
      // the location checked below.
      const res = await fetch(`${base}/media/echoplot_default_image_512.png`, { redirect: 'manual' });
      assert.equal(res.status, 307);
      const location = res.headers.get('location') ?? '';
      assert.ok(location.startsWith(`${s3.endpoint}/echoplot-media/echoplot_default_image_512.png?`), location);
      assert.match(location, /X-Amz-Expires=120&/);
      // The address is signed and expires after 120 s, so the redirect may be kept for a while by
      // the client itself but not by a shared cache.
      assert.match(res.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);
      // This time fetch follows the redirect and sends the Range header along, so the 206 comes
      // from the bucket.
      const followed = await fetch(`${base}/media/echoplot_default_image_512.png`, { headers: { range: 'bytes=0-7' } });
      assert.equal(followed.status, 206);
      // The first eight bytes of a PNG file are its fixed signature.
      assert.deepEqual(
        [...new Uint8Array(await followed.arrayBuffer())],
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      );
      // A missing object must be answered with 404 by the backend itself, not with a redirect to
      // an address that leads nowhere.
      assert.equal((await fetch(`${base}/media/pictures/nothing-here.jpg`, { redirect: 'manual' })).status, 404);
    } finally {
      // This server belongs to the test alone, so it is closed here even when an assertion fails.
      await server.close();
    }
  });
});
