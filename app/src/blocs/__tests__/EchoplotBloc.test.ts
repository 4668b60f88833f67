// The single-Echoplot fetcher over a real HTTP server on a loopback port.
import { echoplotJson, statusJson } from '@/models/__tests__/fixtures';
import { useLocalBackend } from '@/service/__tests__/support/localServer';
import { echoplotBloc, echoplotCache, EchoplotBloc } from '../EchoplotBloc';

const backend = useLocalBackend();
const path = (id: string) => `/api/v1.1/echoplot/${id}`;

// The rows below reuse e1, so a cached Echoplot left by one row would answer the next without a
// request.
beforeEach(() => EchoplotBloc.resetForTests());

describe('getEchoplot', () => {
  test.each([
    ['Active', true],
    ['active', true],
    ['ACTIVE', true],
    ['proximity-lock', false],
    ['hidden', false],
    [undefined, false],
  ])('status %s: cached %s', async (status, cached) => {
    // An undefined status in the table becomes a null status in the JSON.
    const json = echoplotJson({ id: 'e1', status: status === undefined ? null : statusJson({ name: status }) });
    backend.server.on('GET', path('e1'), { body: json });

    const first = await echoplotBloc().getEchoplot('e1');
    const second = await echoplotBloc().getEchoplot('e1');
    expect(first?.id).toBe('e1');
    expect(second?.id).toBe('e1');
    // One request for two calls means the second was answered from the cache. The status name is
    // compared without regard to case, and an Echoplot that is not active is fetched again the
    // second time.
    expect(backend.server.seen('GET', path('e1'))).toHaveLength(cached ? 1 : 2);
    expect(echoplotCache.has('e1')).toBe(cached);
    if (cached) expect(second).toBe(first);
  });

  test('a failure or an answer that is not an Echoplot gives nothing and is fetched again next time', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    backend.server.on('GET', path('gone'), { status: 404, body: { message: 'Not found' } });
    backend.server.on('GET', path('odd'), { body: { id: 'odd' } });
    expect(await echoplotBloc().getEchoplot('gone')).toBeUndefined();
    expect(await echoplotBloc().getEchoplot('odd')).toBeUndefined();

    backend.server.on('GET', path('gone'), {
      body: echoplotJson({ id: 'gone', status: statusJson({ name: 'active' }) }),
    });
    expect((await echoplotBloc().getEchoplot('gone'))?.id).toBe('gone');
    // The 404 and the later success make two requests, so the failed attempt was not remembered.
    expect(backend.server.seen('GET', path('gone'))).toHaveLength(2);
    log.mockRestore();
  });
});

test('didListen tells the backend which Echoplot, and a failure does not reach the caller', async () => {
  backend.server.on('POST', '/api/v1/echoplot/listen', { status: 500, body: { message: 'down' } });
  // The server answers 500, yet the promise resolves. The request is checked afterwards as well,
  // because a swallowed failure would look the same as a call that sent nothing.
  await expect(echoplotBloc().didListen('e7')).resolves.toBeUndefined();
  expect(backend.server.seen('POST', '/api/v1/echoplot/listen').map((r) => JSON.parse(r.body))).toEqual([{ id: 'e7' }]);
});
