// The phone mockComposer over stand-ins for the two native modules, which cannot run here.
import { mailComposer } from '@/platform/mail/index';
import { PlatformServiceError } from '@/platform/PlatformServiceError';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the names begin with `mock`. The factories' functions read these objects when called,
 * so a test can change the behaviour between two calls.
 */
const mockComposer = { available: true, status: 'sent' as string, fails: false, drafts: [] as unknown[] };
const mockOpened: string[] = [];
const mockLinking = { fails: false };

jest.mock('expo-mail-composer', () => ({
  isAvailableAsync: async () => mockComposer.available,
  composeAsync: async (options: unknown) => {
    // Throws before the draft is stored, so `drafts` holds only what the composer accepted.
    if (mockComposer.fails) throw new Error('no composer');
    mockComposer.drafts.push(options);
    return { status: mockComposer.status };
  },
}));
jest.mock('expo-linking', () => ({
  openURL: async (url: string) => {
    if (mockLinking.fails) throw new Error('no app');
    mockOpened.push(url);
    return true;
  },
}));

beforeEach(() => {
  // Changed in place, since the mocked functions keep referring to this same object; `drafts` gets
  // a new array each time.
  Object.assign(mockComposer, { available: true, status: 'sent', fails: false, drafts: [] });
  mockOpened.length = 0;
  mockLinking.fails = false;
});

test('the system mockComposer gets the recipients as a list, plain text, empty subject and body', async () => {
  // A status other than the default shows that the composer's own result is passed on, and that a
  // cancelled draft does not go on to the mail link.
  mockComposer.status = 'cancelled';
  expect(await mailComposer.compose({ recipients: ['anna@echoplot.se'] })).toBe('cancelled');
  expect(mockComposer.drafts).toEqual([{ recipients: ['anna@echoplot.se'], subject: '', body: '', isHtml: false }]);
  expect(mockOpened).toEqual([]);
});

test('without a mockComposer, or when it fails, a mail app gets the encoded mail link', async () => {
  mockComposer.available = false;
  expect(await mailComposer.compose({ recipients: ['anna+x@echoplot.se'] })).toBe('handedOver');
  mockComposer.available = true;
  mockComposer.fails = true;
  expect(await mailComposer.compose({ recipients: ['b@y.se'], subject: 'Hej då' })).toBe('handedOver');
  // One link per attempt, in order: the plus becomes %2B while the at sign stays readable, and an
  // absent subject adds no question mark.
  expect(mockOpened).toEqual(['mailto:anna%2Bx@echoplot.se', 'mailto:b@y.se?subject=Hej%20d%C3%A5']);
});

test('no mail app at all is a platform failure; a bad recipient never reaches either', async () => {
  mockComposer.available = false;
  mockLinking.fails = true;
  await expect(mailComposer.compose({ recipients: ['a@x.se'] })).rejects.toBeInstanceOf(PlatformServiceError);
  // With the link opener working again, only the recipient check can cause the next rejection.
  mockLinking.fails = false;
  await expect(mailComposer.compose({ recipients: ['a@x.se\nBcc: b@y.se'] })).rejects.toThrow('Not an e-mail address');
  expect([mockComposer.drafts, mockOpened]).toEqual([[], []]);
});
