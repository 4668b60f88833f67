// The web implementations of the audio, location, geofencing and notification layers, each
// imported on its own into a page of Debian's Chromium and driven through its interface.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveModules, toneWav, type ModuleSite } from './moduleServer.ts';
import { moveDevice } from './waits.ts';

const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
/**
 * The length of one degree along a circle with a radius of 6378137 m, about 111,319 m. The tests
 * use it both to place the device and to turn latitudes back into metres.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
/**
 * Moves along the meridian only, so the distance from the centre is simply the latitude
 * difference. north(500) adds about 0.0045 degrees.
 */
const north = (metres: number) => ({
  latitude: STOCKHOLM.latitude + metres / METRES_PER_DEGREE,
  longitude: STOCKHOLM.longitude,
});

let site: ModuleSite;
let browser: Browser;

before(async () => {
  // The 20 s tone leaves room for a 15 s skip, and the 1.5 s ones end quickly. The two mp3
  // addresses fail in different ways: one answers normally with bytes that are not audio, the
  // other answers 404.
  site = await serveModules({
    '/media/tone.wav': { body: toneWav(20), type: 'audio/wav' },
    '/media/short.wav': { body: toneWav(1.5), type: 'audio/wav' },
    '/media/mended.wav': { body: toneWav(1.5), type: 'audio/wav' },
    '/media/broken.mp3': { body: Buffer.from('this is not audio at all '.repeat(40)), type: 'audio/mpeg' },
    '/media/missing.mp3': { body: Buffer.from('not found'), type: 'text/plain', status: 404 },
  });
  // One browser serves all the tests here, and they are kept apart by a context of their own. The
  // autoplay flag matters because play() is called from script, with no user gesture behind it.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

after(async () => {
  // A failing browser close is swallowed so that the module server is still closed. The optional
  // calls cover a setup that stopped halfway.
  await browser?.close().catch(() => {});
  await site?.close();
});

/**
 * Gives a page in a fresh context, with no permission unless the test names it. The caller has to
 * close the context, which the tests do in a finally block.
 */
async function openPage(
  options: { permissions?: string[]; geolocation?: { latitude: number; longitude: number } } = {},
) {
  const context: BrowserContext = await browser.newContext({
    permissions: options.permissions ?? [],
    geolocation: options.geolocation,
  });
  // Requests to hosts other than the local machine are aborted, so results do not depend on the
  // network. The route is in place before the page exists and thus covers its first load.
  await context.route(/^https?:\/\//, (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  const page: Page = await context.newPage();
  // The page has to be on the site's origin, because the tests import modules by paths such as
  // /src/platform/..., which the browser resolves against the page's address.
  await page.goto(site.url);
  return { page, context };
}

describe('audio in the browser', () => {
  test('plays, pauses, seeks and finishes with the events of the interface, and drives the media session', async () => {
    const { page, context } = await openPage();
    try {
      // Record what the layer hands to the browser's media session, so its buttons can be pressed.
      await page.evaluate(() => {
        // These wrappers go in before the audio module is imported, so handlers are recorded
        // whether it registers them on import or later.
        const w = window as unknown as Record<string, unknown>;
        const handlers: Record<string, ((d: object) => void) | null> = {};
        const positions: unknown[] = [];
        w.mediaHandlers = handlers;
        w.positions = positions;
        const session = navigator.mediaSession;
        // Binding keeps the session as the receiver, since a browser method called without its
        // object throws. The assignment after it shadows the method on this one object.
        const setActionHandler = session.setActionHandler.bind(session);
        // Keeps the latest handler per action, and null when one is cleared. The real method is
        // still called, so the browser's session behaves as usual.
        session.setActionHandler = (action, handler) => {
          handlers[action] = handler as ((d: object) => void) | null;
          setActionHandler(action, handler);
        };
        const setPositionState = session.setPositionState.bind(session);
        session.setPositionState = (state) => {
          // A call without a state clears the position and is kept as null, which is why the later
          // searches through this list use p?.
          positions.push(state ?? null);
          setPositionState(state);
        };
      });
      // The whole scenario runs inside one evaluate, so events and waits share the page's clock.
      // Only plain data can be returned, so the checks that need no browser are made afterwards in
      // the test.
      const result = await page.evaluate(async () => {
        const { audioService } = await import('/src/platform/audio/index.web.ts');
        type Event = { type: string; state?: string; positionMs?: number; durationMs?: number };
        const events: Event[] = [];
        // This handle gets a listener and is then followed by a second createPlayer. Its list has
        // to stay empty, which shows that events go to the newer handle.
        const older = audioService.createPlayer();
        const olderHeard: Event[] = [];
        older.addListener((e: Event) => olderHeard.push(e));
        const player = audioService.createPlayer();
        player.addListener((e: Event) => events.push(e));
        // Checks at once and then every 20 ms. On a timeout it rejects with the events heard so
        // far, so the failure message shows how far playback got.
        const until = (check: () => boolean, ms = 15000) =>
          new Promise<void>((done, fail) => {
            const started = Date.now();
            const poll = () =>
              check()
                ? done()
                : Date.now() - started > ms
                  ? fail(new Error(JSON.stringify(events)))
                  : setTimeout(poll, 20);
            poll();
          });
        // Gives the latest reported position. The list is copied first because reverse works in
        // place and would scramble the record, and -1 stands for no report yet, so a wait for more
        // than 300 ms stays false.
        const position = () => [...events].reverse().find((e) => e.type === 'position')?.positionMs ?? -1;
        const w = window as unknown as {
          mediaHandlers: Record<string, ((d: object) => void) | null>;
          positions: { position: number; duration: number }[];
        };

        await player.load('/media/tone.wav');
        // The stated length is 19.6 s, so the media session has to show a whole 20.
        // sessionDuration checks this below.
        await player.setNowPlaying({ title: 'Old town', artist: 'Anna', durationSeconds: 19.6 });
        await player.play();
        // Waits for real progress before reading the session, so the playback state is taken while
        // sound is running.
        await until(() => position() > 300);
        const metadata = navigator.mediaSession.metadata;
        const sessionWhilePlaying = [metadata?.title, metadata?.artist, navigator.mediaSession.playbackState];

        await player.pause();
        await until(() => events.some((e) => e.state === 'paused'));
        const pausedAt = position();
        // Position reports that went on after the pause would change the latest one within these
        // 400 ms. stillAt has to equal pausedAt exactly.
        await new Promise((r) => setTimeout(r, 400));
        const stillAt = position();

        // The media session's skip buttons move by 15 s each way.
        w.mediaHandlers.seekforward?.({ action: 'seekforward' });
        // Pausing soon after 300 ms puts the target near 15,300 ms, inside the 20,000 ms tone, so
        // the end does not cut the skip short. The wait allows 100 ms of slack.
        await until(() => position() >= pausedAt + 14900);
        const afterForward = position();
        w.mediaHandlers.seekbackward?.({ action: 'seekbackward' });
        // Going back 15 s from there returns to about the pause position, still above 0, so the
        // start does not cut this skip short either.
        await until(() => position() <= afterForward - 14900);
        const afterBack = position();
        w.mediaHandlers.play?.({ action: 'play' });
        // The first 'playing' came from play() and the second has to come from the session's
        // button, so the count is what tells them apart.
        await until(() => events.filter((e) => e.state === 'playing').length === 2);

        // A new source starts the session's elapsed time again at 0.
        await player.seek(18500);
        // The seek to 18,500 ms leaves 1.5 s of the tone, so the natural end comes without waiting
        // through the rest.
        await until(() => events.some((e) => e.type === 'completion'));
        // Remembers where 'completed' stands in the list, so the result can check that the very
        // next event is the completion.
        const lastBeforeEnd = events.findLastIndex((e) => e.state === 'completed');
        await player.load('/media/short.wav');
        await player.setNowPlaying({ title: 'Harbour' });
        // No length is stated for this source, so the session takes the file's own 1.5 s. That
        // value also tells its reports apart from the first tone's 20 s.
        await until(() => w.positions.some((p) => p?.duration === 1.5));
        // find returns the earliest report with the new length, so this is the elapsed time the
        // session was first given for the new source.
        const elapsedAfterLoad = w.positions.find((p) => p?.duration === 1.5)?.position;
        await player.play();
        // Counts completions rather than looking for one, because the first source already left
        // one in the list.
        await until(() => events.filter((e) => e.type === 'completion').length === 2);
        await player.stop();
        return {
          events,
          olderHeard,
          sessionWhilePlaying,
          pausedAt,
          stillAt,
          afterForward,
          afterBack,
          durationSeen: events.find((e) => e.type === 'duration')?.durationMs,
          completionFollowsCompleted: events[lastBeforeEnd + 1]?.type === 'completion',
          elapsedAfterLoad,
          sessionDuration: w.positions.find((p) => p?.duration)?.duration,
        };
      });

      assert.deepEqual(result.olderHeard, [], 'an earlier handle hears nothing');
      assert.deepEqual(result.sessionWhilePlaying, ['Old town', 'Anna', 'playing']);
      assert.equal(result.durationSeen, 20000);
      assert.equal(result.sessionDuration, 20, 'the stated length, rounded, is what the session shows');
      assert.equal(result.stillAt, result.pausedAt, 'no position moves while paused');
      assert.ok(result.afterForward - result.pausedAt >= 14900 && result.afterForward - result.pausedAt <= 15100);
      assert.ok(Math.abs(result.afterBack - result.pausedAt) <= 100);
      assert.ok(result.completionFollowsCompleted, 'completed, then the completion');
      assert.equal(result.elapsedAfterLoad, 0);
      // The order follows the steps: play, pause, the session's play button, the first end, the
      // second source, its end, and stop. Loading and seeking add no state of their own.
      const states = result.events.filter((e) => e.type === 'state').map((e) => e.state);
      assert.deepEqual(states, ['playing', 'paused', 'playing', 'completed', 'playing', 'completed', 'stopped']);
    } finally {
      await context.close();
    }
  });

  test('a source that cannot be loaded or played reports an error and stopped, and the next one plays', async () => {
    const { page, context } = await openPage();
    try {
      const result = await page.evaluate(async () => {
        const { audioService } = await import('/src/platform/audio/index.web.ts');
        const events: { type: string; state?: string; message?: string }[] = [];
        const player = audioService.createPlayer();
        player.addListener((e: { type: string }) => events.push(e));
        const until = (check: () => boolean) =>
          new Promise<void>((done, fail) => {
            const started = Date.now();
            const poll = () =>
              check()
                ? done()
                : Date.now() - started > 15000
                  ? fail(new Error(JSON.stringify(events)))
                  : setTimeout(poll, 20);
            poll();
          });
        const outcome: Record<string, { errors: number; last?: string }> = {};
        // Both failures run on the same player, one after the other, so the second also shows that
        // the player is usable after the first.
        for (const address of ['/media/broken.mp3', '/media/missing.mp3']) {
          // The events share one list, so its length at the start marks where this source's own
          // events begin.
          const from = events.length;
          await player.load(address);
          await player.play();
          await until(() => events.slice(from).some((e) => e.state === 'stopped'));
          // Waits a little after 'stopped' so that a second error arriving late would still be
          // counted.
          await new Promise((r) => setTimeout(r, 300));
          const mine = events.slice(from);
          // The last event has to carry the state 'stopped'. An error or a position arriving after
          // it would have no such state and would fail the check.
          outcome[address] = { errors: mine.filter((e) => e.type === 'error').length, last: mine.at(-1)?.state };
        }
        const from = events.length;
        await player.load('/media/short.wav');
        await player.play();
        // A position past 200 ms shows that the good source really plays, not merely that play()
        // returned.
        await until(() =>
          events.slice(from).some((e) => e.type === 'position' && (e as { positionMs: number }).positionMs > 200),
        );
        // The 'stopped' at the end of the recovery states comes from this release, since the
        // source is cut off long before its 1.5 s are over.
        await player.release();
        return {
          outcome,
          stateAfterRecovery: events
            .slice(from)
            .map((e) => e.state)
            .filter(Boolean),
        };
      });
      assert.deepEqual(result.outcome['/media/broken.mp3'], { errors: 1, last: 'stopped' });
      assert.deepEqual(result.outcome['/media/missing.mp3'], { errors: 1, last: 'stopped' });
      assert.deepEqual(result.stateAfterRecovery, ['playing', 'stopped']);
    } finally {
      await context.close();
    }
  });
});

describe('audio in the browser, again', () => {
  // Unlike the test above, the same source is tried twice, with no second load in between.
  test('a source that failed plays on the next attempt once it can be had', async () => {
    const { page, context } = await openPage();
    try {
      // The first answers hold no audio; after that the file is whole.
      await page.route('**/media/mended.wav', (route) =>
        route.fulfill({ status: 200, contentType: 'audio/wav', body: Buffer.from('no audio yet '.repeat(64)) }),
      );
      // The player and its events are kept on window because the scenario is split over several
      // evaluate calls. The route has to be changed from the test side between them.
      await page.evaluate(async () => {
        const { audioService } = await import('/src/platform/audio/index.web.ts');
        const w = window as unknown as Record<string, unknown>;
        const events: { type: string; state?: string; positionMs?: number }[] = [];
        w.events = events;
        const player = audioService.createPlayer();
        w.player = player;
        player.addListener((e: { type: string }) => events.push(e));
        await player.load('/media/mended.wav');
        await player.play();
      });
      await page.waitForFunction(() =>
        (window as unknown as { events: { type: string }[] }).events.some((e) => e.type === 'error'),
      );
      // Without this route, the request passes through the context's own route to the module
      // server, which holds the whole file.
      await page.unroute('**/media/mended.wav');
      // Calls play() alone. The player has to fetch the failed source again by itself, because
      // what it got the first time holds no audio.
      await page.evaluate(() => (window as unknown as { player: { play(): Promise<void> } }).player.play());
      await page.waitForFunction(() =>
        (window as unknown as { events: { type: string; positionMs?: number }[] }).events.some(
          (e) => e.type === 'position' && (e.positionMs ?? 0) > 200,
        ),
      );
      const events = await page.evaluate(
        () => (window as unknown as { events: { type: string; state?: string }[] }).events,
      );
      // Position and duration events are left out because their number depends on timing. An event
      // without a state is listed by its type, which is how 'error' appears.
      assert.deepEqual(
        events.filter((e) => e.type !== 'position' && e.type !== 'duration').map((e) => e.state ?? e.type),
        ['playing', 'error', 'stopped', 'playing'],
      );
    } finally {
      await context.close();
    }
  });
});

describe('location and geofences in the browser', () => {
  test('reads the permission and the position, and watches with a distance filter', async () => {
    const { page, context } = await openPage({ permissions: ['geolocation'], geolocation: north(0) });
    try {
      await page.evaluate(async () => {
        const { locationService } = await import('/src/platform/location/index.web.ts');
        const w = window as unknown as Record<string, unknown>;
        const seen: { latitude: number }[] = [];
        w.seen = seen;
        w.permission = await locationService.getPermission();
        w.current = await locationService.getCurrentPosition();
        // The listener is meant to hear of a position at least 50 m from the one last reported, so
        // small moves stay silent.
        locationService.watchPosition({ distanceFilterMetres: 50 }, (p: { latitude: number }) => seen.push(p));
      });
      // The first reading has to be in before the device moves, as it is the point from which the
      // filter measures.
      await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 1);
      // 20 m and 45 m lie within 50 m of the start and are held back, and 120 m is reported. The
      // steps are awaited in turn so that they reach the page in order.
      for (const metres of [20, 45, 120]) await moveDevice(page, context, north(metres));
      await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 2);
      const { permission, current, seen } = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { permission: w.permission, current: w.current, seen: w.seen };
      });
      // The browser has one geolocation right, and the layer reports it as granted both while in
      // use and always.
      assert.deepEqual(permission, { whileInUse: 'granted', always: 'granted', precise: true });
      assert.ok(Math.abs((current as { latitude: number }).latitude - STOCKHOLM.latitude) < 1e-9);
      // Turns the latitudes back into whole metres north of the centre. Rounding absorbs the
      // floating-point error of the conversion.
      const metres = (seen as { latitude: number }[]).map((p) =>
        Math.round((p.latitude - STOCKHOLM.latitude) * METRES_PER_DEGREE),
      );
      assert.deepEqual(metres, [0, 120]);
    } finally {
      await context.close();
    }
  });

  test("a position asked for while a watch runs is the watch's latest fix, at once", async () => {
    const { page, context } = await openPage({ permissions: ['geolocation'], geolocation: north(0) });
    try {
      await page.evaluate(async () => {
        const { locationService } = await import('/src/platform/location/index.web.ts');
        const w = window as unknown as Record<string, unknown>;
        const seen: unknown[] = [];
        w.seen = seen;
        w.locationService = locationService;
        // Asks once at 0 m before the watch begins. The 30 m expected at the end therefore cannot
        // be this earlier answer handed out again.
        await locationService.getCurrentPosition();
        w.stop = locationService.watchPosition({ distanceFilterMetres: 50 }, (p: unknown) => seen.push(p));
      });
      await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 1);
      // Moves inside the watch's filter still count for the current position.
      await moveDevice(page, context, north(30));
      const latitude = await page.evaluate(async () => {
        const w = window as unknown as { locationService: { getCurrentPosition(): Promise<{ latitude: number }> } };
        return (await w.locationService.getCurrentPosition()).latitude;
      });
      // 30 m is below the 50 m filter, so the watch's listener is not told of it, yet
      // getCurrentPosition has to give it.
      assert.equal(Math.round((latitude - STOCKHOLM.latitude) * METRES_PER_DEGREE), 30);
    } finally {
      await context.close();
    }
  });

  test('without the permission there is no position and it does not count as granted', async () => {
    // A position is set but the right is not granted, so the failure comes from the permission and
    // not from a missing position.
    const { page, context } = await openPage({ geolocation: north(0) });
    try {
      const result = await page.evaluate(async () => {
        const { locationService } = await import('/src/platform/location/index.web.ts');
        const answer = await locationService.requestWhileInUse();
        // Both outcomes become strings: a resolved call gives 'a position', so an unexpected
        // success shows up in the comparison instead of passing unseen.
        const failure = await locationService.getCurrentPosition().then(
          () => 'a position',
          (e: Error) => e.name,
        );
        return { answer, failure };
      });
      assert.notEqual(result.answer, 'granted');
      assert.equal(result.failure, 'PlatformServiceError');
    } finally {
      await context.close();
    }
  });

  test('geofences report entry and exit as the position crosses them, and nothing once removed', async () => {
    // 500 m lies outside both regions, whose radii are 100 m and 60 m, so the first move inwards
    // is a crossing.
    const { page, context } = await openPage({ permissions: ['geolocation'], geolocation: north(500) });
    try {
      // The centre is passed as an argument because the function runs in the page, where this
      // module's constants do not exist.
      await page.evaluate(async (centre) => {
        const { geofencingService } = await import('/src/platform/geofencing/index.web.ts');
        const w = window as unknown as Record<string, unknown>;
        const heard: string[] = [];
        w.heard = heard;
        w.geofencing = geofencingService;
        geofencingService.addListener((e: { regionId: string; action: string }) => {
          heard.push(`${e.regionId}:${e.action}`);
        });
        // The regions share a centre but differ in radius and flags: g1 reports entry and exit, g2
        // dwelling alone. The listener is added first so that no event is missed.
        await geofencingService.setRegions([
          { id: 'g1', ...centre, radius: 100, notifyOnEntry: true, notifyOnExit: true, notifyOnDwell: false },
          { id: 'g2', ...centre, radius: 60, notifyOnEntry: false, notifyOnExit: false, notifyOnDwell: true },
        ]);
      }, STOCKHOLM);
      // The geofences start from the position outside them.
      await moveDevice(page, context, north(500));
      // 80 m is inside g1 and outside g2, so the one event expected is g1:entry. Waiting for it
      // before the next move keeps the order of events certain.
      await context.setGeolocation(north(80));
      await page.waitForFunction(() => (window as unknown as { heard: string[] }).heard.length === 1);
      // 30 m is inside g2 as well, which gives g2:dwell. g1 was entered before and stays silent.
      await context.setGeolocation(north(30));
      await page.waitForFunction(() => (window as unknown as { heard: string[] }).heard.length === 2);
      // 400 m is outside both regions, but g2 has notifyOnExit off, so one event follows and not
      // two.
      await context.setGeolocation(north(400));
      await page.waitForFunction(() => (window as unknown as { heard: string[] }).heard.length === 3);
      await page.evaluate(() =>
        (window as unknown as { geofencing: { removeAll(): Promise<void> } }).geofencing.removeAll(),
      );
      // 10 m is inside both circles, so a region that was still registered would add an event
      // here.
      await moveDevice(page, context, north(10));
      const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
      assert.deepEqual(heard, ['g1:entry', 'g2:dwell', 'g1:exit']);
    } finally {
      await context.close();
    }
  });
});

describe('notifications in the browser', () => {
  test('shows local notifications that replace by id, and a click reaches the tap receiver with the payload', async () => {
    const { page, context } = await openPage({ permissions: ['notifications'] });
    try {
      const result = await page.evaluate(async () => {
        // Keep each notification the page makes, so a click on it can be dispatched.
        const made: Notification[] = [];
        // Closings are recorded by body, because the two notifications share their title and id
        // and differ in nothing else shown.
        const closed: string[] = [];
        const Original = window.Notification;
        class Recorded extends Original {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            made.push(this);
            this.addEventListener('close', () => closed.push(options?.body ?? ''));
          }
        }
        // Done before the notification module is imported, so the module finds the recording class
        // however early it looks it up.
        window.Notification = Recorded as unknown as typeof Notification;
        const { notificationsService } = await import('/src/platform/notifications/index.web.ts');
        const taps: { id: string; payload: Record<string, string> }[] = [];
        const permission = await notificationsService.getPermission();
        await notificationsService.show({
          id: '1',
          title: 'Nearby',
          body: 'First',
          payload: { type: '4', filter: 'a' },
        });
        // The same id gives the same tag, '1'. A browser replaces a notification when a new one
        // from the same origin carries its tag, and the earlier one gets a close event.
        await notificationsService.show({
          id: '1',
          title: 'Nearby',
          body: 'Second',
          payload: { type: '4', filter: 'b' },
        });
        // Clicks before a tap handler exists. The layer has to hold this tap and deliver it once
        // the handler is set.
        made[1].dispatchEvent(new Event('click'));
        notificationsService.setTapHandler((n: { id: string; payload: Record<string, string> }) => taps.push(n));
        // A second click on the same notification, now with a handler in place, must not give a
        // second tap.
        made[1].dispatchEvent(new Event('click'));
        // The tap and the replaced one's closing come a moment later.
        const end = Date.now() + 15_000;
        // Waits for both the tap and the close event. It ends quietly after 15 s instead of
        // throwing, so the assertions below can say which of the two is missing.
        while (!(taps.length > 0 && closed.includes('First')) && Date.now() < end) {
          await new Promise((r) => setTimeout(r, 20));
        }
        return {
          permission,
          titles: made.map((n) => [n.title, n.body, n.tag]),
          closed,
          taps,
          token: (await notificationsService.getPushToken()) ?? null,
          launch: (await notificationsService.getLaunchNotification()) ?? null,
        };
      });
      assert.equal(result.permission, 'granted');
      assert.deepEqual(result.titles, [
        ['Nearby', 'First', '1'],
        ['Nearby', 'Second', '1'],
      ]);
      assert.ok(result.closed.includes('First'), 'the first is closed when the second replaces it');
      // One tap is expected, with filter 'b' from the second notification, so the payload belongs
      // to the one clicked and not to the one it replaced.
      assert.deepEqual(
        result.taps.map((t) => [t.id, t.payload]),
        [['1', { type: '4', filter: 'b' }]],
        'the click made before a receiver waited for it, and the same notification is tapped once',
      );
      assert.equal(result.token, null, 'the web build has no push');
      assert.equal(result.launch, null);
    } finally {
      await context.close();
    }
  });

  test('without the permission nothing is shown and the failure says so', async () => {
    const { page, context } = await openPage();
    try {
      const message = await page.evaluate(async () => {
        const { notificationsService } = await import('/src/platform/notifications/index.web.ts');
        // The call has to reject when the right is missing. A resolved call would give 'shown' and
        // fail the comparison below.
        return notificationsService.show({ id: '1', title: 'Nearby', body: 'x', payload: {} }).then(
          () => 'shown',
          (e: Error) => e.message,
        );
      });
      assert.equal(message, 'Notifications are not allowed');
    } finally {
      await context.close();
    }
  });
});
