// The phone links over a stand-in for the native linking module, which cannot run here.
import { incomingLinks } from '@/platform/links/index';
import { PlatformServiceError } from '@/platform/PlatformServiceError';

/**
 * Jest lifts the mock below above the imports, and its factory may refer to outside variables only
 * when their names start with "mock". The fields are read at call time, so a test can change the
 * launch link between calls.
 */
const mockLinking = {
  initial: 'echoplot://ss?id=42' as string | null | Error,
  listeners: new Set<(event: { url: string }) => void>(),
};

jest.mock('expo-linking', () => ({
  getInitialURL: async () => {
    if (mockLinking.initial instanceof Error) throw mockLinking.initial;
    return mockLinking.initial;
  },
  addEventListener: (_type: 'url', listener: (event: { url: string }) => void) => {
    mockLinking.listeners.add(listener);
    return { remove: () => mockLinking.listeners.delete(listener) };
  },
}));

test('the launch link is given to the first caller only; later links arrive until unsubscribed', async () => {
  expect(await incomingLinks.takeLaunchLink()).toBe('echoplot://ss?id=42');
  expect(await incomingLinks.takeLaunchLink()).toBeUndefined();

  const seen: string[] = [];
  const stop = incomingLinks.subscribe((link) => seen.push(link));
  // Plays the native module's part by calling the registered listeners directly; the empty address
  // must come through as it is, not be dropped.
  for (const listener of mockLinking.listeners) listener({ url: 'echoplot://author?id=7' });
  for (const listener of mockLinking.listeners) listener({ url: '' });
  stop();
  expect(mockLinking.listeners.size).toBe(0);
  expect(seen).toEqual(['echoplot://author?id=7', '']);
  expect(incomingLinks.replaceAddress('/')).toBe(false);
});

test('a launch link the platform cannot read is a platform failure', async () => {
  mockLinking.initial = new Error('no activity');
  // The first test has used up the module's launch flag, so a fresh copy is needed for the link to
  // be read again.
  const fresh: { links?: typeof incomingLinks; error?: typeof PlatformServiceError } = {};
  jest.isolateModules(() => {
    fresh.links = require('@/platform/links/index').incomingLinks;
    // The error class must come from the same isolated load: instanceof fails against the class
    // imported at the top, which is a different object.
    fresh.error = require('@/platform/PlatformServiceError').PlatformServiceError;
  });
  await expect(fresh.links!.takeLaunchLink()).rejects.toBeInstanceOf(fresh.error);
});
