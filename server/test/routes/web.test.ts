/*
 * Checks what the server adds when it is given a web build: share pages with preview tags, the
 * build's own static files, and the association files for the mobile apps. A small fake build is
 * written to a temporary folder, and requests are injected into a server pointed at it. The
 * preview tags are then parsed back out of the HTML and compared with the seeded catalogue. The
 * share page tests use one server and one story, and one of them rewrites that story, so their
 * order matters. The association tests start their own servers, or only load settings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { EchoplotJson, PlaceJson } from '../../src/catalogue/records.ts';
import { ConfigError } from '../../src/config.ts';
import { loadWebSettings } from '../../src/web/settings.ts';
import { json, startServer, type TestServer } from '../helpers.ts';

/**
 * 32 colon-separated pairs, the length of a SHA-256 digest; the settings refuse other lengths.
 */
const FINGERPRINT = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
/**
 * Written as the URL asks for it, with a leading slash; webBuild drops the slash to get the path
 * inside the folder. The hash in the name is what allows the long cache lifetime checked below.
 */
const SCRIPT = '/_expo/static/js/web/index-0123abcd.js';

/** A web build shaped like the app's export: an index page, hashed scripts, fonts and a worker. */
function webBuild(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-web-'));
  // Makes the parent folders first, since the script and the font lie several levels deep.
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    fs.writeFileSync(path.join(dist, file), content);
  };
  write(
    'index.html',
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Echoplot</title>
  <link rel="icon" href="/favicon.ico"/></head>
  <body>
    <div id="root"></div>
  <script src="${SCRIPT}" defer></script>
</body>
</html>
`,
  );
  write(SCRIPT.slice(1), 'console.log("app");');
  // The build's compressed copies, as scripts/compress-web.ts makes them.
  write(`${SCRIPT.slice(1)}.br`, zlib.brotliCompressSync('console.log("app");'));
  write(`${SCRIPT.slice(1)}.gz`, zlib.gzipSync('console.log("app");'));
  // The compressed copy deliberately holds other text than the plain worker, so a reply shows
  // which of the two was sent.
  write('maplibre-gl-worker.mjs.br', zlib.brotliCompressSync('an older worker'));
  write('maplibre-gl-worker.mjs', 'self.onmessage = () => {};');
  write('assets/fonts/Raleway.ttf', Buffer.from([0, 1, 0, 0]));
  write('favicon.ico', Buffer.from([0, 0, 1, 0]));
  return dist;
}

/** The preview tags of a page, by property or name, with their contents decoded. */
function tags(html: string): Record<string, string> {
  // The ampersand is decoded last. Decoded first, an escaped "&amp;lt;" would become "&lt;" and
  // then "<", and text that really contained "&lt;" would come back changed.
  const decode = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  // Looks at the head only, so nothing in the body can pass for a preview tag.
  const head = html.slice(0, html.indexOf('</head>'));
  const found: Record<string, string> = {};
  // Matches one exact form: property or name first, then content, in double quotes, closed with "
  // />". A tag written otherwise is missing from the result and shows up as undefined in the
  // assertions. Of two tags with the same key the later one wins.
  for (const m of head.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    found[m[1] as string] = decode(m[2] as string);
  }
  const title = /<title>([^<]*)<\/title>/.exec(head);
  if (title) found.title = decode(title[1] as string);
  return found;
}

describe('share pages', () => {
  let server: TestServer;
  let dist: string;
  let story: EchoplotJson;
  let filterId: string;

  before(async () => {
    dist = webBuild();
    server = await startServer({ config: { web: loadWebSettings({ WEB_DIST_DIR: dist }) } });
    const places = json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'));
    // The story needs a picture, and so does its author, because both are compared with og:image
    // in the tests below.
    story = places.flatMap((p) => p.echoplots).find((e) => e.image.length > 0 && e.author.picture) as EchoplotJson;
    assert.ok(story, 'a seeded story with a picture');
    const filter = await server.app.ctx.db.selectFrom('shared_filters').select('id').executeTakeFirstOrThrow();
    filterId = filter.id;
  });
  after(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // What must hold for each share page, known id or not: a 200 as HTML, the build's script tag
  // still in place so the app can start, and a single title, which shows that the build's own
  // title was replaced and not joined by a second.
  const page = async (url: string) => {
    const res = await server.app.inject(url);
    assert.equal(res.statusCode, 200, url);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', url);
    assert.ok(res.body.includes(`<script src="${SCRIPT}" defer></script>`), `${url}: the web app`);
    assert.equal(res.body.match(/<title>/g)?.length, 1, `${url}: one title`);
    return { res, tags: tags(res.body) };
  };

  test('a story’s link forms carry its name, description and picture', async () => {
    // The letter before the id tells the kind of link: s for a story, a for an author, c for a
    // shared filter. The last form has an ampersand but no question mark, so "&ref=x" arrives as
    // part of the path and the id has to be cut off before it.
    const forms = [
      `/share/s${story.id}`,
      `/ss/s${story.id}`,
      `/ss/s${story.id}/preview`,
      `/share/s${story.id}?utm_source=chat`,
      `/share/s${story.id}/`,
      `/share/s${story.id}&ref=x`,
    ];
    for (const url of forms) {
      const { tags: t } = await page(url);
      assert.equal(t['og:title'], story.name, url);
      assert.equal(t['twitter:title'], story.name, url);
      assert.equal(t.title, `${story.name} · Echoplot`, url);
      assert.equal(t['og:image'], story.image[0]?.url, url);
      assert.equal(t['twitter:image'], story.image[0]?.url, url);
      // Line breaks and runs of spaces become single spaces, the ends are trimmed, and the result
      // is cut to 300 characters, in that order.
      assert.equal(t['og:description'], story.description.replace(/\s+/g, ' ').trim().slice(0, 300), url);
      assert.equal(t['og:type'], 'article', url);
      assert.equal(t['twitter:card'], 'summary_large_image', url);
    }
  });

  test('an author’s and a shared filter’s links carry theirs', async () => {
    const author = story.author;
    const a = (await page(`/share/a${author.id}`)).tags;
    // An author with an empty full name is shown by username.
    assert.equal(a['og:title'], author.fullName || author.username);
    assert.equal(a['og:image'], author.picture);
    assert.equal(a['og:type'], 'profile');
    const filter = json<{ searchText: string; echoplotIds: string[] }>(
      await server.app.inject(`/api/v1/share/${filterId}`),
    );
    const c = (await page(`/ss/c${filterId}`)).tags;
    // A filter without search text has no name to show, so the page falls back to the generic
    // title.
    assert.equal(c['og:title'], filter.searchText || 'Echoplot');
    assert.match(c['og:image'] ?? '', /^http:\/\/localhost:3000\/media\//);
  });

  test('outside text is escaped: a name with markup and quotes stays text', async () => {
    // Rewrites the shared story and its author in the database, while the story variable keeps the
    // seeded values. Tests that compare a page with that variable therefore have to run before
    // this one.
    const name = `</title><script>alert("x")</script> Tom's "Café" & bar`;
    const description = `"><img src=x onerror=alert(1)>\nSecond line`;
    await server.app.ctx.db.updateTable('echoplots').set({ name, description }).where('id', '=', story.id).execute();
    await server.app.ctx.db
      .updateTable('users')
      .set({ full_name: `<b onmouseover="x">Anna</b>`, description: `It's "me" <3` })
      .where('id', '=', story.author.id)
      .execute();
    const s = await page(`/share/s${story.id}`);
    assert.ok(!s.res.body.includes('<script>alert'), 'no script from the name');
    assert.ok(!s.res.body.includes('<img src=x'), 'no element from the description');
    // Decoding must give back the exact name. Missing escapes would break the tag, and escaping
    // twice would leave entities such as "&lt;" in the decoded text, so this checks both
    // directions.
    assert.equal(s.tags['og:title'], name);
    assert.equal(s.tags.title, `${name} · Echoplot`);
    // The line break in the description has become a space, while the markup survives as plain
    // text.
    assert.equal(s.tags['og:description'], `"><img src=x onerror=alert(1)> Second line`);
    const a = await page(`/share/a${story.author.id}`);
    assert.ok(!a.res.body.includes('<b onmouseover'));
    assert.equal(a.tags['og:title'], `<b onmouseover="x">Anna</b>`);
    assert.equal(a.tags['og:description'], `It's "me" <3`);
  });

  test('an unknown, hidden or malformed id still answers the app, with the generic preview', async () => {
    // A real story with a status that is not public, taken from the seeded data.
    const hidden = await server.app.ctx.db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as st', 'st.id', 'e.status_id')
      .select('e.id')
      .where('st.is_public', '=', 0)
      .executeTakeFirstOrThrow();
    // In turn: a well-formed id that does not exist, a real but hidden story, an unknown author,
    // an unknown filter, a letter that is no kind of link, no id at all, percent-encoded markup,
    // and a story link with an empty id. All get the same preview, so a hidden story looks no
    // different from one that never existed.
    const urls = [
      '/share/s000000000000000000000000',
      `/share/s${hidden.id}`,
      '/share/a000000000000000000000000',
      '/ss/cnothing',
      '/share/x123',
      '/share/',
      `/share/s${'%3Cscript%3E'}`,
      '/ss/s/preview',
    ];
    for (const url of urls) {
      const t = (await page(url)).tags;
      assert.equal(t['og:title'], 'Echoplot', url);
      assert.equal(t.title, 'Echoplot', url);
      assert.equal(t['og:image'], 'http://localhost:3000/media/echoplot_default_image_512.png', url);
    }
  });

  test('the web build’s own files are served beside the pages; nothing outside it', async () => {
    const script = await server.app.inject(SCRIPT);
    assert.equal(script.statusCode, 200);
    assert.equal(script.body, 'console.log("app");');
    assert.equal(script.headers['content-type'], 'text/javascript; charset=utf-8');
    // One year in seconds, and immutable: a changed script gets a new hash and so a new address.
    // The worker below keeps its name between builds, so clients must ask again each time.
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The app's own code runs: no sandbox as on uploaded media.
    assert.equal(script.headers['content-security-policy'], undefined);
    const worker = await server.app.inject('/maplibre-gl-worker.mjs');
    assert.deepEqual([worker.statusCode, worker.headers['cache-control']], [200, 'no-cache']);
    assert.equal((await server.app.inject('/assets/fonts/Raleway.ttf')).headers['content-type'], 'font/ttf');
    const root = await page('/');
    assert.equal(root.tags['og:title'], 'Echoplot');
    // The build's compressed copies go out as the client takes them, each with its own validator.
    const br = await server.app.inject({ url: SCRIPT, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    // Decompresses the raw bytes, because reading a compressed body as text would damage it.
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), 'console.log("app");');
    const gz = await server.app.inject({ url: SCRIPT, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.rawPayload).toString(), 'console.log("app");');
    // Even the uncompressed reply names accept-encoding in Vary; without it a shared cache could
    // hand that copy, or a compressed one, to the wrong client.
    assert.equal(script.headers.vary, 'accept-encoding');
    // Three forms, three validators. With a shared one, a client holding one encoding could be
    // told that its copy matches another.
    assert.equal(new Set([script.headers.etag, br.headers.etag, gz.headers.etag]).size, 3);
    const again = await server.app.inject({
      url: SCRIPT,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    // A copy older than its file is not sent in its place.
    const stale = path.join(dist, 'maplibre-gl-worker.mjs.br');
    // Dates the compressed worker to 1970, which makes it older than the plain file whatever the
    // file system's time resolution.
    fs.utimesSync(stale, new Date(0), new Date(0));
    const current = await server.app.inject({ url: '/maplibre-gl-worker.mjs', headers: { 'accept-encoding': 'br' } });
    // The client accepts Brotli, yet gets the plain file with no content encoding; the older text
    // would have given the stale copy away.
    assert.deepEqual([current.headers['content-encoding'], current.body], [undefined, 'self.onmessage = () => {};']);
    // Paths that climb out of the folder, plainly or percent-encoded, a script that does not
    // exist, and the index page under its own name. Each must be a JSON 404 and not the app's
    // page, since a browser asking for a missing script could do nothing with HTML.
    for (const url of [
      '/_expo/../index.html',
      '/_expo/%2e%2e/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/_expo/static/none.js',
      '/index.html',
    ]) {
      const res = await server.app.inject(url);
      assert.equal(res.statusCode, 404, url);
      assert.match(String(res.headers['content-type']), /^application\/json/, url);
    }
  });
});

describe('association files', () => {
  // The two fingerprints are written differently on purpose: one with colons, one as 64 bare hex
  // digits after a comma and a space.
  const settings = {
    ANDROID_APP_PACKAGE: 'com.echoplot.app',
    ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT}, ${'12'.repeat(32)}`,
    IOS_TEAM_ID: 'TEAM123456',
    IOS_BUNDLE_ID: 'com.echoplot.app',
  };

  test('are served from the settings as JSON, without a redirect; unset, they are not found', async () => {
    // Two servers, one with the settings and one without. Neither needs the catalogue, so seeding
    // is off.
    const server = await startServer({ config: { seed: false, web: loadWebSettings(settings) } });
    const bare = await startServer({ config: { seed: false } });
    try {
      const android = await server.app.inject('/.well-known/assetlinks.json');
      assert.equal(android.statusCode, 200);
      assert.match(String(android.headers['content-type']), /^application\/json(;|$)/);
      // Both fingerprints come out in the colon form: "12" repeated 32 times becomes 31 times
      // "12:" and a final "12".
      assert.deepEqual(json(android), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.echoplot.app',
            sha256_cert_fingerprints: [FINGERPRINT, '12:'.repeat(31) + '12'],
          },
        },
      ]);
      const apple = await server.app.inject('/.well-known/apple-app-site-association');
      assert.equal(apple.statusCode, 200);
      assert.match(String(apple.headers['content-type']), /^application\/json(;|$)/);
      // Two link prefixes times three kinds of link make six patterns, each expected both in paths
      // and, as an object, in components.
      const paths = ['/share/s*', '/share/a*', '/share/c*', '/ss/s*', '/ss/a*', '/ss/c*'];
      // The app id is the team id and the bundle id joined by a dot, given both as a single value
      // and as a list.
      assert.deepEqual(json(apple), {
        applinks: {
          apps: [],
          details: [
            {
              appID: 'TEAM123456.com.echoplot.app',
              appIDs: ['TEAM123456.com.echoplot.app'],
              paths,
              components: paths.map((p) => ({ '/': p })),
            },
          ],
        },
      });
      // Without settings the association files are absent, and without a web build so are the
      // share pages.
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association', '/share/s1']) {
        assert.equal((await bare.app.inject(url)).statusCode, 404, url);
      }
    } finally {
      await server.close();
      await bare.close();
    }
  });

  test('a bad or half setting stops the start, naming it', () => {
    // Cases that spread the full settings override one value, so only that value can be the cause.
    // The others leave out the partner a setting needs. The SHA-1 case is well formed but has 20
    // pairs instead of 32. The last case relies on the system's temporary folder having no index
    // page of its own.
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'a package alone',
        { ANDROID_APP_PACKAGE: 'com.echoplot.app' },
        /ANDROID_APP_PACKAGE needs ANDROID_CERT_FINGERPRINTS/,
      ],
      ['a bad package', { ...settings, ANDROID_APP_PACKAGE: 'com/echoplot' }, /ANDROID_APP_PACKAGE is not/],
      ['a short fingerprint', { ...settings, ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS must be/],
      ['a SHA-1 fingerprint', { ...settings, ANDROID_CERT_FINGERPRINTS: 'AB:'.repeat(19) + 'AB' }, /must be SHA-256/],
      ['a team alone', { IOS_TEAM_ID: 'TEAM123456' }, /IOS_TEAM_ID needs IOS_BUNDLE_ID/],
      ['a bad team id', { ...settings, IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID is not a team id/],
      ['a bad bundle id', { ...settings, IOS_BUNDLE_ID: 'echoplot' }, /IOS_BUNDLE_ID is not a bundle id/],
      ['a web build without its page', { WEB_DIST_DIR: os.tmpdir() }, /WEB_DIST_DIR has no index\.html/],
    ];
    // The error has to be a ConfigError whose message names the setting; any other exception fails
    // the case.
    for (const [name, env, message] of cases) {
      assert.throws(
        () => loadWebSettings(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
        name,
      );
    }
  });
});
