import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { json, startServer, type TestServer } from '../helpers.ts';

let server: TestServer;

before(async () => {
  // Places search needs no catalogue.
  server = await startServer({ config: { seed: false, devPlaces: true } });
});
after(() => server.close());

interface Prediction {
  description: string;
  place_id: string;
  structured_formatting: { main_text: string; secondary_text: string };
}

/**
 * Passing the input as a query object leaves the URL encoding to inject, so letters such as å can
 * be given as they are.
 */
const autocomplete = async (input: string) =>
  json<{ status: string; predictions: Prediction[] }>(
    await server.app.inject({ url: '/dev/places/autocomplete/json', query: { input, key: 'ignored' } }),
  );

describe('dev places autocomplete', () => {
  test('finds places by the start of their words, ignoring case and diacritics', async () => {
    // Each pair is an input and the description expected first. 'stan gam' shows that the words
    // may come in another order than in the name, and 'soder' that a plain o finds ö.
    const cases: [string, string][] = [
      ['gamla', 'Gamla stan, Stockholm, Sverige'],
      ['GOTEB', 'Göteborg, Sverige'],
      ['soder', 'Södermalm, Stockholm, Sverige'],
      ['stan gam', 'Gamla stan, Stockholm, Sverige'],
      ['vasam', 'Vasamuseet, Stockholm, Sverige'],
      ['turning', 'Turning Torso, Malmö, Sverige'],
    ];
    for (const [input, first] of cases) {
      const answer = await autocomplete(input);
      assert.equal(answer.status, 'OK', input);
      // Just the top suggestion is pinned; further matches may follow it.
      assert.equal(answer.predictions[0]?.description, first, input);
      for (const p of answer.predictions) {
        assert.equal(typeof p.place_id, 'string');
        assert.ok(p.description.startsWith(p.structured_formatting.main_text));
      }
    }
  });

  test('at most five suggestions; nothing matching gives ZERO_RESULTS, no input INVALID_REQUEST', async () => {
    assert.ok((await autocomplete('s')).predictions.length <= 5);
    // The strict comparison also fails if the answer carries any further field.
    assert.deepEqual(await autocomplete('xyzzy'), { predictions: [], status: 'ZERO_RESULTS' });
    const missing = json<{ status: string }>(await server.app.inject('/dev/places/autocomplete/json'));
    assert.equal(missing.status, 'INVALID_REQUEST');
  });
});

describe('dev places details', () => {
  test('a suggestion resolves to its name, id and a viewport around the place', async () => {
    // The id is taken from a live search, so the test does not depend on how ids are formed.
    const [prediction] = (await autocomplete('Djurgården')).predictions;
    assert.ok(prediction);
    const res = await server.app.inject({
      url: '/dev/places/details/json',
      query: { place_id: prediction.place_id, fields: 'name,geometry' },
    });
    const body = json<{
      status: string;
      result: {
        name: string;
        place_id: string;
        geometry: {
          location: { lat: number; lng: number };
          viewport: { northeast: { lat: number; lng: number }; southwest: { lat: number; lng: number } };
        };
      };
    }>(res);
    assert.equal(body.status, 'OK');
    assert.equal(body.result.name, 'Djurgården');
    assert.equal(body.result.place_id, prediction.place_id);
    const { location, viewport } = body.result.geometry;
    // Strict comparisons: a viewport shrunk to the point itself would fail.
    assert.ok(viewport.southwest.lat < location.lat && location.lat < viewport.northeast.lat);
    assert.ok(viewport.southwest.lng < location.lng && location.lng < viewport.northeast.lng);
    // Checked in the raw text because parsing loses the difference: 18.0 and 18 become the same
    // number.
    for (const match of res.body.matchAll(/"(lat|lng)":(-?[0-9.eE+-]+)/g)) assert.match(match[2] ?? '', /\./);
  });

  test('an unknown id gives NOT_FOUND in the body', async () => {
    const res = await server.app.inject({ url: '/dev/places/details/json', query: { place_id: 'nope' } });
    // The request itself succeeds; the miss is told in the body alone.
    assert.equal(res.statusCode, 200);
    assert.equal(json<{ status: string }>(res).status, 'NOT_FOUND');
  });
});

describe('dev places outside the development build', () => {
  test('a backend started with the defaults does not serve the stand-in', async () => {
    const plain = await startServer({ config: { seed: false } });
    // The second server is closed even when an assertion throws, as the after hook knows just the
    // shared one.
    try {
      for (const url of ['/dev/places/autocomplete/json?input=gamla', '/dev/places/details/json?place_id=x']) {
        assert.equal((await plain.app.inject(url)).statusCode, 404, url);
      }
    } finally {
      await plain.close();
    }
  });
});
