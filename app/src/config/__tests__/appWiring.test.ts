/*
 * Importing appWiring for its side effects installs the real hand-overs, start-up parts and
 * language sinks. The tests then call them as the rest of the app would and look at the far end:
 * the current snackbar, or the calls the fake analytics recorded.
 */
import '@/config/appWiring';
import { handovers } from '@/blocs/handovers';
import { startupParts } from '@/config/startupParts';
import { fakeAnalyticsCalls, resetFakeAnalytics } from '@/platform/analytics/fake';
import { saveDeviceLang } from '@/utils/deviceLanguage';
import { setFakeLocaleName } from '@/platform/locale/fake';
import { currentSnackbar$, resetSnackbarsForTests } from '@/service/ui/snackbar';

afterEach(() => resetSnackbarsForTests());

test('the update message becomes a snackbar with its button, icon colour and display time', () => {
  const onAction = jest.fn();
  handovers().updateNotice.showUpdateMessage({
    title: 'Update available',
    text: 'A new version is out',
    icon: 'update',
    iconColor: 0xff269da8,
    durationMs: 5000,
    actionLabel: 'Update',
    onAction,
  });
  const shown = currentSnackbar$.value!;
  expect(shown).toMatchObject({ title: 'Update available', kind: 'update', durationMs: 5000 });
  // Compared in lower case and by the colour digits alone, so the check does not depend on how
  // colorToCss writes the alpha part.
  expect(shown.iconColor?.toLowerCase()).toContain('269da8');
  shown.action!.onPress();
  expect(shown.action!.label).toBe('Update');
  expect(onAction).toHaveBeenCalledTimes(1);
});

test('start-up switches the analytics collection off, and the device language goes to analytics', async () => {
  resetFakeAnalytics();
  await startupParts().disableAnalyticsCollection();
  setFakeLocaleName('sv_FI');
  await saveDeviceLang();
  // The whole list is compared, which fixes the order and rules out further calls; sv_FI is
  // reported with a hyphen.
  expect(fakeAnalyticsCalls()).toEqual([
    { kind: 'collection', enabled: false },
    { kind: 'userProperty', name: 'deviceLanguage', value: 'sv-FI' },
  ]);
});
