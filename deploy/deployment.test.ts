// The local deployment end to end: three instances behind nginx on one PostgreSQL database and one
// bucket. What one instance does, the others see; limits hold across them; a crashed instance is
// routed around.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { encodeWav } from '../server/src/media/wav.ts';
import { fcmEnv, startFcmStandIn, waitFor, type FcmStandIn } from '../server/test/push/fcmStandIn.ts';
import { jpeg, multipart } from '../server/test/authHelpers.ts';
import {
  missingParts,
  startDeployment,
  startInfrastructure,
  type Deployment,
  type Infrastructure,
  type Instance,
} from './cluster.ts';
import { EXAMPLE, renderNginxConfig } from './nginx.ts';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');
const missing = missingParts();
/**
 * The name that missingParts returns becomes the skip reason shown in the test report, so a
 * machine without that part skips the suite instead of failing it. A falsy result gives false, and
 * the suite runs. The nginx.conf comparison below does not use it and runs either way.
 */
const skip = missing ? `${missing} not found: the deployment cannot start here` : false;

test('deploy/nginx.conf is the rendered example', () => {
  // The texts must match to the last character, so a change to the template or to EXAMPLE also
  // needs deploy/nginx.conf rendered again.
  assert.equal(readFileSync(join(import.meta.dirname, 'nginx.conf'), 'utf8'), renderNginxConfig(EXAMPLE));
});

describe('three instances behind nginx', { skip }, () => {
  let infra: Infrastructure;
  let deployment: Deployment;
  let fcm: FcmStandIn;
  let instances: Instance[];

  before(async () => {
    fcm = await startFcmStandIn();
    infra = await startInfrastructure();
    // The write limit of 20 is the number the rate limit test counts to. The low Argon2 settings
    // (8 MiB, one pass) keep password hashing quick, and the high address limits leave room for
    // the sixteen users these tests register from one machine.
    deployment = await startDeployment(infra, {
      instances: 3,
      nginxWorkers: 2,
      env: {
        ...fcmEnv(fcm),
        SEED_PLACES: '30',
        WRITE_RATE_LIMIT: '20',
        ARGON2_MEMORY_KIB: '8192',
        ARGON2_TIME_COST: '1',
        REGISTER_LIMIT_PER_ADDRESS: '100000',
        SIGNIN_LIMIT_PER_ADDRESS: '100000',
      },
    });
    instances = deployment.instances;
  });
  after(async () => {
    await deployment?.stop();
    await infra?.stop();
    await fcm?.close();
  });

  let users = 0;
  async function register(on: Instance): Promise<{ id: string; token: string }> {
    // The process id keeps names apart between runs and the counter within one, as in
    // deployed_4711_1 and deployed_4711_2. The counter rises before the first await, so the twelve
    // parallel registrations of the push test get twelve different names.
    const username = `deployed_${process.pid}_${++users}`;
    const res = await fetch(`${on.url}api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, email: `${username}@example.com`, password: 'secret-1' }),
    });
    // The message argument is evaluated even when the status is right, and a body can be read only
    // once. Reading it from a clone leaves the original for the json call below.
    assert.equal(res.status, 201, await res.clone().text());
    const body = (await res.json()) as { user: { id: string } };
    return { id: body.user.id, token: res.headers.get('token') as string };
  }
  // Paths carry no leading slash because the base addresses end in one. A string body is labelled
  // as JSON, while the upload's byte array is not and brings its own multipart type. The caller's
  // headers are spread last, so they win over both defaults.
  const call = (on: Instance | string, path: string, init: RequestInit & { token?: string } = {}) =>
    fetch(`${typeof on === 'string' ? on : on.url}${path}`, {
      ...init,
      headers: {
        ...(init.body && typeof init.body === 'string' ? { 'content-type': 'application/json' } : {}),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...init.headers,
      },
    });
  const places = async (on: Instance | string) =>
    (await (await call(on, 'api/v1.1/place')).json()) as {
      id: string;
      name?: string;
      echoplots: { id: string; likes?: number }[];
    }[];

  test('a like on one instance is seen on the others', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const user = await register(a);
    const echoplotId = (await places(a))[0]?.echoplots[0]?.id as string;
    // The count is read before the like and compared by difference, since a seeded story need not
    // start at zero. The tests of this suite run one after another, so no other like falls in
    // between.
    const before = (await (await call(c, `api/v1/echoplot/${echoplotId}`)).json()) as { likesCount: number };
    const like = await call(a, 'api/v1/follow/like', {
      method: 'POST',
      token: user.token,
      body: JSON.stringify({ echoplotId }),
    });
    assert.equal(like.status, 200);
    const profile = (await (await call(b, 'api/v1/auth/profile', { token: user.token })).json()) as {
      likes: { echoplot: { id: string } }[];
    };
    assert.deepEqual(
      profile.likes.map((l) => l.echoplot.id),
      [echoplotId],
      'the sign-in and the like hold on another instance',
    );
    const after = (await (await call(c, `api/v1/echoplot/${echoplotId}`)).json()) as { likesCount: number };
    assert.equal(after.likesCount, before.likesCount + 1);
  });

  // Twenty-four requests in turn give each instance eight, well under the limit of 20. An instance
  // counting only for itself would refuse none of them, so the refusals show that the count is
  // shared.
  test('requests spread over the three are limited as one', async () => {
    const echoplotId = (await places(instances[0] as Instance))[1]?.echoplots[0]?.id as string;
    const answers: number[] = [];
    for (let i = 0; i < 24; i++) {
      const res = await call(instances[i % 3] as Instance, 'api/v1/echoplot/listen', {
        method: 'POST',
        body: JSON.stringify({ id: echoplotId }),
      });
      answers.push(res.status);
    }
    // The requests are awaited one by one, which fixes the order: numbers 1 to 20 pass and 21 to
    // 24 are refused. Sent in parallel, the refusals could land anywhere in the list.
    assert.deepEqual(answers, [...Array(20).fill(200), 429, 429, 429, 429]);
  });

  test('an import through one shows in every instance’s places answer', async (t) => {
    const folder = join(infra.work, 'import');
    mkdirSync(folder, { recursive: true });
    // Eight thousand zero samples at 8000 per second make one second of silence, enough for a
    // playable story.
    writeFileSync(join(folder, 'story.wav'), encodeWav(new Int16Array(8000), 8000));
    const name = `Imported square ${process.pid}`;
    writeFileSync(
      join(folder, 'catalogue.json'),
      JSON.stringify({
        authors: [{ username: `importer_${process.pid}`, fullName: 'Importer', email: 'importer@example.org' }],
        places: [
          {
            name,
            position: { lat: 59.33, lon: 18.06 },
            echoplots: [{ name: 'Fresh', author: `importer_${process.pid}`, language: 'sv', audio: 'story.wav' }],
          },
        ],
      }),
    );
    // Every instance has answered once, so each holds a built answer the import must replace.
    for (const instance of instances) assert.ok(!(await places(instance)).some((p) => p.name === name));
    // The import runs as a process of its own, with the shared settings of infra.env laid over the
    // inherited ones but a separate DATA_DIR. The instances can therefore learn of it only through
    // what they share. A non-zero exit rejects here and fails the test.
    await run(process.execPath, [join(root, 'server', 'src', 'cli', 'import.ts'), join(folder, 'catalogue.json')], {
      env: { ...process.env, ...infra.env, DATA_DIR: join(infra.work, 'importer'), LOG_LEVEL: 'warn' },
    });
    // The clock starts once the import process has exited, so the reported lags leave out the
    // import's own running time.
    const imported = Date.now();
    const lags = await Promise.all(
      instances.map(async (instance) => {
        await waitFor(`the import on instance ${instance.index + 1}`, async () =>
          (await places(instance)).some((p) => p.name === name),
        );
        return Date.now() - imported;
      }),
    );
    t.diagnostic(`the import showed on the instances after ${lags.join(', ')} ms`);
  });

  test('an upload through one instance is served by the others and through nginx', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const user = await register(a);
    const picture = await jpeg(640, 480);
    const form = multipart([{ name: 'profileImage', value: picture, type: 'images/jpeg', filename: '1' }]);
    const updated = await call(a, 'api/v1/auth', {
      method: 'PUT',
      token: user.token,
      headers: { 'content-type': form.type },
      body: new Uint8Array(form.body),
    });
    assert.equal(updated.status, 200, await updated.clone().text());
    const address = new URL(((await updated.json()) as { picture: string }).picture);
    // Instance a built this address, yet its origin must be nginx's. Only the path is kept below,
    // so that the same object can be asked of each instance directly.
    assert.equal(address.origin, new URL(deployment.url).origin, 'media addresses point at nginx');
    const path = address.pathname.slice(1);
    const bodies = await Promise.all(
      [b, c, deployment.url].map(async (on) => {
        // Both ends of a byte range are included, so 0-1023 asks for 1024 bytes, matching
        // subarray(0, 1024) of the whole file below. Status 206 shows that the range was honoured
        // and not answered with the full file.
        const res = await call(on, path, { headers: { range: 'bytes=0-1023' } });
        assert.equal(res.status, 206);
        return Buffer.from(await res.arrayBuffer());
      }),
    );
    const whole = Buffer.from(await (await call(c, path)).arrayBuffer());
    for (const body of bodies) assert.ok(body.equals(whole.subarray(0, 1024)));
  });

  test('three senders push each notification to each device once', async () => {
    const author = await register(instances[0] as Instance);
    // Three devices belong to one author, and each is registered through a different instance. A
    // follow must therefore reach devices that the instance handling it did not register itself.
    const devices = [1, 2, 3].map((i) => `deploy${process.pid}x${i}:APA91b${'x'.repeat(140)}`);
    for (const [i, token] of devices.entries()) {
      const res = await call(instances[i] as Instance, 'api/v1/auth/notifications', {
        method: 'PUT',
        token: author.token,
        body: JSON.stringify({ token }),
      });
      assert.equal(res.status, 200);
    }
    // Twelve fans, four per instance, each follow the author once through the instance they
    // registered on. With three devices that makes 12 × 3 = 36 pushes.
    const fans = await Promise.all(Array.from({ length: 12 }, (_, i) => register(instances[i % 3] as Instance)));
    await Promise.all(
      fans.map((fan, i) =>
        call(instances[i % 3] as Instance, 'api/v1/follow', {
          method: 'POST',
          token: fan.token,
          body: JSON.stringify({ authorId: author.id }),
        }).then((res) => assert.equal(res.status, 200)),
      ),
    );
    // The wait accepts more than twelve so that a duplicate does not hold it up; the exact count
    // is checked afterwards.
    await waitFor('every push', () => devices.every((d) => fcm.delivered(d).length >= 12));
    // Only accepted sends to this test's devices count. Device token and notification tag together
    // identify one delivery.
    const sent = fcm.sends
      .filter((s) => devices.includes(s.message.token) && s.status === 200)
      .map((s) => `${s.message.token} ${(s.message.android as { notification: { tag: string } }).notification.tag}`);
    assert.equal(sent.length, 36);
    // The total alone could hide a notification sent twice while another was lost. With 36 sends
    // and 36 distinct pairs, neither can have happened.
    assert.equal(new Set(sent).size, 36, 'no notification twice on a device');
  });

  // This test has to stay last: the third instance is not started again, and the tests above use
  // all three.
  test('an instance killed outright is routed around', async () => {
    const user = await register(instances[0] as Instance);
    // The ids are collected through nginx while the three instances are still up, so the kill
    // cannot disturb the preparation.
    const ids = (await places(deployment.url)).flatMap((p) => p.echoplots.map((e) => e.id)).slice(0, 10);
    await (instances[2] as Instance).kill();
    const answers: number[] = [];
    for (let i = 0; i < 30; i++) {
      answers.push((await call(deployment.url, `api/v1.1/echoplot/${ids[i % ids.length] as string}`)).status);
    }
    // Likes are POSTs, which nginx passes on to another instance only where the location allows
    // it, so they test a different rule from the reads above. Five of them stay under the write
    // limit of 20.
    for (const echoplotId of ids.slice(0, 5)) {
      const res = await call(deployment.url, 'api/v1/follow/like', {
        method: 'POST',
        token: user.token,
        body: JSON.stringify({ echoplotId }),
      });
      answers.push(res.status);
    }
    assert.deepEqual(answers, Array(35).fill(200));
    // Thirty-five good answers would also come about if nginx had never picked the dead instance.
    // The log line proves that it did try it and was refused; 111 is the Linux number for a
    // refused connection.
    assert.match(readFileSync(deployment.nginxLog, 'utf8'), /connect\(\) failed \(111: Connection refused\)/);
  });
});
