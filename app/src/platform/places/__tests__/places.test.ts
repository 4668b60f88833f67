// The places layer against the reference backend's stand-in, and against a loopback server that
// answers in the format of Google's Places API (which cannot be reached from here).
import { Environment, ENVIRONMENT } from '@/config/Environment';
import {
  createPlacesService,
  GOOGLE_PLACES_BASE_URL,
  placesEndpointFor,
  type PlacesEndpoint,
} from '@/platform/places/client';
import * as fake from '@/platform/places/fake';
import { PlacesError, newPlacesSessionToken, type PlacesService } from '@/platform/places/types';
import { LocalEnvironment, LocalServer, nodeHttpAdapter } from '@/service/__tests__/support/localServer';
import { startReferenceBackend, type ReferenceBackend } from '@/service/__tests__/support/referenceBackend';

// Checks that a places service turns two wire formats into the same prediction and detail shapes,
// and turns failed requests into a PlacesError with a reason a caller can branch on. Tests build a
// service for a chosen endpoint with serviceAt and unwrap expected rejections with failure. Groups
// that use a LocalServer start it once and reset it before each test, and tests that read the
// first recorded request depend on that reset. The last group runs the in-memory fake instead,
// whose state is module-wide and must be reset too.
jest.setTimeout(30_000);

function serviceAt(endpoint: PlacesEndpoint, timeoutMs?: number): PlacesService {
  return createPlacesService({ endpoint: () => endpoint, adapter: nodeHttpAdapter, timeoutMs });
}

/**
 * Both outcomes are mapped to a value, so a request that unexpectedly succeeds yields undefined
 * and fails the instance check instead of slipping through. The cast below is sound only because
 * that check throws first.
 */
async function failure(promise: Promise<unknown>): Promise<PlacesError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlacesError);
  return error as PlacesError;
}

describe('which service a build asks', () => {
  test('DEV asks the stand-in under its API root without the key; STAGING and PRODUCTION ask Google with it', () => {
    // The root is given with a trailing slash and the expected URL has a single one before "dev",
    // so joining must not double it.
    expect(placesEndpointFor(new LocalEnvironment('http://127.0.0.1:4000/'))).toEqual({
      kind: 'standIn',
      baseUrl: 'http://127.0.0.1:4000/dev/places/',
    });
    for (const env of [ENVIRONMENT.STAGING, ENVIRONMENT.PRODUCTION]) {
      const endpoint = placesEndpointFor(new Environment(env));
      expect(endpoint).toEqual({
        kind: 'google',
        baseUrl: GOOGLE_PLACES_BASE_URL,
        apiKey: process.env.EXPO_PUBLIC_GOOGLE_API_KEY,
      });
    }
  });
});

describe('the development stand-in of the reference backend', () => {
  let backend: ReferenceBackend;
  let places: PlacesService;

  // A backend seeds its data before it answers: slow on a busy machine, as in the other files.
  beforeAll(async () => {
    backend = await startReferenceBackend();
    // Goes through placesEndpointFor, so the URL rule tested above is also used for real requests
    // here.
    places = serviceAt(placesEndpointFor(new LocalEnvironment(backend.url)));
  }, 120_000);
  afterAll(() => backend.stop());

  test('"gaml" suggests Gamla stan, whose details frame it', async () => {
    const session = newPlacesSessionToken();
    // One token covers the search and the details request that ends it, which is how a Places
    // session is formed.
    const predictions = await places.autocomplete('gaml', { sessionToken: session });
    // The id is opaque, so only its type is checked here; the details must then give back the same
    // one.
    expect(predictions[0]).toEqual({
      placeId: expect.any(String),
      description: 'Gamla stan, Stockholm, Sverige',
      mainText: 'Gamla stan',
      secondaryText: 'Stockholm, Sverige',
    });
    const details = await places.getPlaceDetails(predictions[0].placeId, { sessionToken: session });
    expect(details?.name).toBe('Gamla stan');
    expect(details?.placeId).toBe(predictions[0].placeId);
    const { location, viewport } = details!;
    expect(location).not.toBeNull();
    expect(viewport).not.toBeNull();
    // Gamla stan lies between Riddarfjärden and Saltsjön, about 59.32–59.33 N, 18.06–18.08 E.
    expect(location!.lat).toBeCloseTo(59.325, 1);
    // A precision of 1 means a difference below 0.05, so longitudes between 18.02 and 18.12 pass,
    // and latitudes between 59.275 and 59.375 above.
    expect(location!.lng).toBeCloseTo(18.07, 1);
    // Latitude grows northwards and longitude eastwards, so the southwest corner must be smaller
    // and the northeast corner larger on both axes.
    expect(viewport!.southwest.lat).toBeLessThan(location!.lat);
    expect(viewport!.northeast.lat).toBeGreaterThan(location!.lat);
    expect(viewport!.southwest.lng).toBeLessThan(location!.lng);
    expect(viewport!.northeast.lng).toBeGreaterThan(location!.lng);
  });

  // A case-sensitive prefix comparison of the whole name would find none of these. "stan gam"
  // needs each word matched by itself, with "gam" as the start of "Gamla".
  test.each<[string, string]>([
    ['Göteborg without its diacritics', 'goteb'],
    ['Södermalm in capitals', 'SÖDER'],
    ['two words in another order', 'stan gam'],
  ])('finds %s', async (_name, input) => {
    const [first] = await places.autocomplete(input);
    expect(first?.description).toMatch(/^(Göteborg|Södermalm|Gamla stan)/);
  });

  test('nothing matching gives no suggestions; a blank text asks nothing; an unknown id has no details', async () => {
    expect(await places.autocomplete('xyzzy')).toEqual([]);
    expect(await places.autocomplete('   ')).toEqual([]);
    // An unknown id resolves to undefined and does not reject, so callers must handle a missing
    // place apart from a failure.
    expect(await places.getPlaceDetails('gz-no-such-place')).toBeUndefined();
  });

  test('a text longer than the stand-in takes is an invalid request, not an empty answer', async () => {
    expect((await failure(places.autocomplete('a'.repeat(201)))).reason).toBe('invalidRequest');
  });
});

describe('failures that any answer can bring', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await LocalServer.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => server.reset());

  // A function, because the describe body runs before beforeAll has assigned the server. The 300
  // ms limit lets the hanging reply time out long before Jest's own limit.
  const standIn = () => serviceAt({ kind: 'standIn', baseUrl: `${server.base}dev/places/` }, 300);

  // The first three rows report failure in the body's status field with no HTTP status set, so the
  // service must read the body even when the HTTP exchange itself went through. An OK without its
  // list counts as malformed, not as an empty result.
  test.each<[string, Parameters<LocalServer['on']>[2], string]>([
    ['a refused key', { body: { status: 'REQUEST_DENIED', predictions: [], error_message: 'No key' } }, 'denied'],
    ['a spent quota', { body: { status: 'OVER_QUERY_LIMIT', predictions: [] } }, 'quota'],
    ['an unknown status', { body: { status: 'UNKNOWN_ERROR', predictions: [] } }, 'service'],
    ['a server error', { status: 502, body: 'Bad gateway' }, 'service'],
    ['a body that is not JSON', { body: '<html>', headers: { 'content-type': 'text/html' } }, 'malformed'],
    ['an OK without its list', { body: { status: 'OK' } }, 'malformed'],
    ['no answer in time', { hang: true }, 'timeout'],
  ])('%s fails the request with its reason', async (_name, reply, reason) => {
    server.on('GET', '/dev/places/autocomplete/json', reply);
    const error = await failure(standIn().autocomplete('gamla'));
    expect(error.reason).toBe(reason);
    expect(error.message).not.toContain(server.base);
  });

  test('a closed port is a network failure; a cancelled request says so', async () => {
    // Starting a server and stopping it gives a port that was just released, so the connection is
    // refused. The base is read before the stop.
    const closed = await LocalServer.start();
    const base = closed.base;
    await closed.stop();
    const unreachable = serviceAt({ kind: 'standIn', baseUrl: base });
    expect((await failure(unreachable.autocomplete('gamla'))).reason).toBe('network');

    // The reply hangs so that the request is still open when it is aborted. The service's 300 ms
    // limit would otherwise end it as "timeout", so "cancelled" shows that the abort decided the
    // outcome.
    server.on('GET', '/dev/places/autocomplete/json', { hang: true });
    const controller = new AbortController();
    const pending = standIn().autocomplete('gamla', { signal: controller.signal });
    controller.abort();
    expect((await failure(pending)).reason).toBe('cancelled');
  });

  test('a place whose viewport is missing or unreadable is reported without one', async () => {
    const location = { lat: 59.3, lng: 18.1 };
    // In order: no viewport, one corner missing, a latitude given as text, and corners swapped,
    // where the northeast latitude 59.3 lies below the southwest 59.4.
    const cases: unknown[] = [
      { location },
      { location, viewport: { northeast: { lat: 59.4, lng: 18.2 } } },
      { location, viewport: { northeast: { lat: '59.4', lng: 18.2 }, southwest: location } },
      { location, viewport: { northeast: location, southwest: { lat: 59.4, lng: 18.2 } } },
    ];
    for (const geometry of cases) {
      server.on('GET', '/dev/places/details/json', {
        body: { status: 'OK', result: { name: 'Udden', place_id: 'p1', geometry } },
      });
      // Comparing the whole object shows that a bad viewport costs only the viewport: the name and
      // location survive.
      expect(await standIn().getPlaceDetails('p1')).toEqual({ placeId: 'p1', name: 'Udden', location, viewport: null });
    }
  });
});

describe("Google's Places API format", () => {
  let server: LocalServer;
  const key = 'AIzaTestKey000000000000000000000000000'.slice(0, 39);
  beforeAll(async () => {
    server = await LocalServer.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => server.reset());

  const google = () => serviceAt({ kind: 'google', baseUrl: `${server.base}v1/`, apiKey: key });

  test('suggestions are asked with the key in a header and the options in the body; query suggestions are left out', async () => {
    server.on('POST', '/v1/places:autocomplete', {
      body: {
        suggestions: [
          {
            placePrediction: {
              place: 'places/ChIJ1',
              placeId: 'ChIJ1',
              text: { text: 'Gamla stan, Stockholm, Sverige', matches: [{ endOffset: 4 }] },
              structuredFormat: { mainText: { text: 'Gamla stan' }, secondaryText: { text: 'Stockholm, Sverige' } },
            },
          },
          { queryPrediction: { text: { text: 'gamla stan restaurang' } } },
          { placePrediction: { placeId: 'ChIJ2', text: { text: 'Gamlestaden, Göteborg' } } },
        ],
      },
    });
    const predictions = await google().autocomplete('gaml', {
      sessionToken: 'session-1',
      language: 'sv',
      countries: ['SE'],
      locationBias: { center: { lat: 59.33, lng: 18.07 }, radiusMeters: 20000 },
    });
    // The query suggestion is gone, leaving two of three. The second place came without
    // structuredFormat, so its full text serves as mainText and secondaryText is empty.
    expect(predictions).toEqual([
      {
        placeId: 'ChIJ1',
        description: 'Gamla stan, Stockholm, Sverige',
        mainText: 'Gamla stan',
        secondaryText: 'Stockholm, Sverige',
      },
      { placeId: 'ChIJ2', description: 'Gamlestaden, Göteborg', mainText: 'Gamlestaden, Göteborg', secondaryText: '' },
    ]);
    const [request] = server.seen('POST', '/v1/places:autocomplete');
    expect(request.headers['x-goog-api-key']).toBe(key);
    expect(request.url).not.toContain(key);
    // The options are renamed for the wire: "SE" is lowercased to "se", and the centre and
    // radiusMeters become a circle with latitude, longitude and radius.
    expect(JSON.parse(request.body)).toEqual({
      input: 'gaml',
      sessionToken: 'session-1',
      languageCode: 'sv',
      includedRegionCodes: ['se'],
      locationBias: { circle: { center: { latitude: 59.33, longitude: 18.07 }, radius: 20000 } },
    });
  });

  test('an answer without suggestions is an empty list; options left unset are not sent', async () => {
    server.on('POST', '/v1/places:autocomplete', { body: {} });
    expect(await google().autocomplete('xyzzy')).toEqual([]);
    expect(JSON.parse(server.requests[0].body)).toEqual({ input: 'xyzzy' });
  });

  test('details ask for the fields they read, with the id as one path segment', async () => {
    // The slash becomes %2F and the question mark %3F. Left as they are, the first would split the
    // id into two path segments and the second would start the query.
    server.on('GET', '/v1/places/ChIJ%2F1%3F', {
      body: {
        id: 'ChIJ/1?',
        displayName: { text: 'Gamla stan', languageCode: 'sv' },
        location: { latitude: 59.3251, longitude: 18.0711 },
        viewport: { low: { latitude: 59.319, longitude: 18.061 }, high: { latitude: 59.33, longitude: 18.08 } },
      },
    });
    // The wire's low corner becomes southwest and its high corner northeast.
    expect(await google().getPlaceDetails('ChIJ/1?', { sessionToken: 'session-1' })).toEqual({
      placeId: 'ChIJ/1?',
      name: 'Gamla stan',
      location: { lat: 59.3251, lng: 18.0711 },
      viewport: { northeast: { lat: 59.33, lng: 18.08 }, southwest: { lat: 59.319, lng: 18.061 } },
    });
    const [request] = server.requests;
    // For details the session token travels in the query, while autocomplete sends it in the body.
    expect(request.url).toBe('/v1/places/ChIJ%2F1%3F?sessionToken=session-1');
    // Google refuses a details request without a field mask, and a field left out of it would be
    // absent from the answer.
    expect(request.headers['x-goog-fieldmask']).toBe('id,displayName,location,viewport');
    expect(request.headers['x-goog-api-key']).toBe(key);
  });

  test('an unknown place has no details; a place without a viewport is reported as such', async () => {
    server.on('GET', '/v1/places/gone', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } });
    expect(await google().getPlaceDetails('gone')).toBeUndefined();
    server.on('GET', '/v1/places/river', { body: { id: 'river', displayName: { text: 'Strömmen' } } });
    expect(await google().getPlaceDetails('river')).toEqual({
      placeId: 'river',
      name: 'Strömmen',
      location: null,
      viewport: null,
    });
  });

  test.each<[number, string, string]>([
    [403, 'PERMISSION_DENIED', 'denied'],
    [429, 'RESOURCE_EXHAUSTED', 'quota'],
    [400, 'INVALID_ARGUMENT', 'invalidRequest'],
    [500, 'INTERNAL', 'service'],
  ])('HTTP %i %s is the reason %s', async (status, name, reason) => {
    // The server's message repeats the key on purpose, so the check below fails if that text is
    // copied into the error.
    server.on('POST', '/v1/places:autocomplete', {
      status,
      body: { error: { code: status, status: name, message: `API key ${key} rejected` } },
    });
    const error = await failure(google().autocomplete('gamla'));
    expect([error.reason, error.httpStatus]).toEqual([reason, status]);
    expect(error.message).not.toContain(key);
  });
});

test('session tokens are version-4 UUIDs, a new one each time', () => {
  const tokens = new Set(Array.from({ length: 50 }, newPlacesSessionToken));
  expect(tokens.size).toBe(50);
  // The 4 opening the third group is the version, and 8, 9, a or b opening the fourth is the
  // variant.
  for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

describe('the fake', () => {
  // Without this, holding switched on by one test would leave the next one waiting for an answer
  // that nobody releases.
  afterEach(() => fake.resetFakePlaces());

  test('matches like the stand-in and answers held requests in the order the test releases them', async () => {
    // Must come before the requests, so that both are held and can be settled out of order.
    fake.holdFakePlacesAnswers(true);
    const older = fake.placesService.autocomplete('gam');
    const newer = fake.placesService.autocomplete('gamla s');
    const [first, second] = fake.heldFakePlacesAnswers();
    expect([first.request, second.request]).toMatchObject([{ input: 'gam' }, { input: 'gamla s' }]);
    // The newer request is answered first and the older fails afterwards, the order in which a
    // late answer could disturb a search box.
    second.release();
    expect((await newer).map((p) => p.mainText)).toEqual(['Gamla stan']);
    first.fail(new PlacesError('network'));
    await expect(older).rejects.toMatchObject({ reason: 'network' });
    // Released and failed answers both leave the held list.
    expect(fake.heldFakePlacesAnswers()).toHaveLength(0);
  });

  test('knows a place without a viewport', async () => {
    const [p] = await fake.placesService.autocomplete('skargard');
    // If the place were not found, the value would be undefined, which toBeNull rejects, so this
    // cannot pass for a missing place.
    expect((await fake.placesService.getPlaceDetails(p.placeId))?.viewport).toBeNull();
  });
});
