import '@/config/currentUserStartup';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { initSetup } from '@/config/initSetup';
import { registry } from '@/config/registry';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { CurrentUserApiProvider, currentUserApi } from '@/service/CurrentUser/CurrentUserApiProvider';
import { DeviceInfo } from '@/service/DeviceInfo';
import { LocalStorageService } from '@/service/LocalStorageService';

// These single instances outlive a test, so each is dropped before initSetup builds or looks them
// up again.
beforeEach(() => {
  registry.resetForTests();
  LocalStorageService.resetForTests();
  DeviceInfo.resetForTests();
  CurrentUserBloc.resetForTests();
  PlacesBloc.resetForTests();
});

test('start-up registers the process-wide current-user state and account client in their places', async () => {
  const cached = {
    id: 'u1',
    username: 'maja',
    email: 'maja@example.com',
    status: { id: 'active', name: 'Active' },
    showEmail: false,
    countryCode: 'sv-SE',
  };
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The store has to be filled before initSetup, which opens it and then creates the state that
  // restores from it.
  setFakeStoreContents({ user: JSON.stringify(cached) });
  await initSetup();
  expect(registry.registeredNames().slice(-3)).toEqual([
    'LocalStorageService',
    'CurrentUserBloc',
    'CurrentUserApiProvider',
  ]);
  const bloc = registry.get(CurrentUserBloc);
  expect(bloc).toBeInstanceOf(CurrentUserBloc);
  expect(bloc).toBe(CurrentUserBloc.instance);
  expect(registry.get(CurrentUserApiProvider)).toBe(currentUserApi());
  // Created after the device store, so it restores the cached user from it (no token: no refresh).
  await bloc.restored;
  expect(bloc.currentUser?.username).toBe('maja');
  // Leaves time for a late refresh to start; it would show up as a logged line beginning with
  // REQUEST.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(log.mock.calls.filter(([line]) => String(line).startsWith('REQUEST'))).toEqual([]);
  log.mockRestore();
});
