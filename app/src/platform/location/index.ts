/*
 * Serves positions and location rights on phones through expo-location. Requests run inside one
 * wrapper that turns a failure into the app's own error, and the module's answers are converted to
 * the app's types before they leave. Watching takes a separate path: it returns its stop function
 * at once, while the native subscription is still starting, and sends failures to the callback.
 */
import * as Location from 'expo-location';
import { Location as LocationNext, RequestPermissionsAccuracyOption } from 'expo-location/next';
import { Linking, Platform } from 'react-native';
import { PlatformServiceError } from '../PlatformServiceError';
import type { DevicePosition, LocationService, PermissionState } from './types';

export * from './types';

function permissionState(response: Location.LocationPermissionResponse): PermissionState {
  // The order matters: a right not asked for yet is told apart before `canAskAgain` splits
  // refusals. Status "denied" with `canAskAgain` false gives "deniedForever".
  if (response.granted) return 'granted';
  if (response.status === 'undetermined') return 'undetermined';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/**
 * Whether the granted right gives precise positions: expo-location reports iOS's accuracy
 * authorization as `ios.accuracy` ("full" or "reduced") and Android's granted right as
 * `android.accuracy` ("fine", "coarse" or "none"). Without a right it says nothing about precision.
 */
function isPrecise(response: Location.LocationPermissionResponse): boolean {
  if (!response.granted) return true;
  // On iOS only an explicit "reduced" counts as approximate; on Android anything but "fine" does.
  if (response.ios) return response.ios.accuracy !== 'reduced';
  if (response.android) return response.android.accuracy === 'fine';
  return true;
}

function toPosition(location: Location.LocationObject): DevicePosition {
  const { latitude, longitude, accuracy } = location.coords;
  // An unknown accuracy is left out rather than passed on as null; an accuracy of 0 is kept.
  return accuracy === null || accuracy === undefined
    ? { latitude, longitude, timestamp: location.timestamp }
    : { latitude, longitude, accuracy, timestamp: location.timestamp };
}

async function failing<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection slip past this
    // `catch`. The original error stays available as the cause.
    return await work();
  } catch (error) {
    throw new PlatformServiceError(what, { cause: error });
  }
}

export const locationService: LocationService = {
  servicesEnabled: () => failing('Location services state unknown', () => Location.hasServicesEnabledAsync()),

  getPermission: () =>
    failing('Location permission unknown', async () => {
      const [whileInUse, always] = await Promise.all([
        Location.getForegroundPermissionsAsync(),
        Location.getBackgroundPermissionsAsync(),
      ]);
      return {
        whileInUse: permissionState(whileInUse),
        always: permissionState(always),
        precise: isPrecise(whileInUse),
      };
    }),

  requestPrecise: () =>
    failing('Precise location not asked', async () => {
      if (Platform.OS === 'ios') {
        // The module's newer permission API shows iOS's request for temporary precise location
        // when the right is reduced, with the purpose the config declares.
        const answer = await LocationNext.requestForegroundPermissions({
          accuracy: RequestPermissionsAccuracyOption.FULL,
        });
        // Anything but "full" gives false, a right that was not granted included.
        return answer.accuracy === 'full';
      }
      return isPrecise(await Location.requestForegroundPermissionsAsync());
    }),

  openAppSettings: () => failing('The settings could not be opened', () => Linking.openSettings()),

  requestWhileInUse: () =>
    failing('Location permission not asked', async () =>
      permissionState(await Location.requestForegroundPermissionsAsync()),
    ),

  requestAlways: () =>
    failing('Background location permission not asked', async () => {
      const foreground = await Location.requestForegroundPermissionsAsync();
      // Without the foreground right the background one is only read, so no second question is
      // shown.
      if (!foreground.granted) return permissionState(await Location.getBackgroundPermissionsAsync());
      return permissionState(await Location.requestBackgroundPermissionsAsync());
    }),

  getCurrentPosition: () =>
    failing('No current position', async () =>
      toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest })),
    ),

  getLastKnownPosition: () =>
    failing('No last known position', async () => {
      const last = await Location.getLastKnownPositionAsync();
      // The module's null becomes unset, as the interface promises.
      return last ? toPosition(last) : undefined;
    }),

  watchPosition(options, onPosition, onError) {
    // Needed because the caller can stop before the subscription exists; it also silences
    // positions and errors that arrive after the stop.
    let stopped = false;
    let subscription: Location.LocationSubscription | undefined;
    const report = (error: unknown) => {
      if (!stopped) onError?.(new PlatformServiceError('Position updates failed', { cause: error }));
    };
    // A negative distance is raised to 0. The platform applies the distance, so no filter runs
    // here. `report` serves both errors during watching and a failed start.
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: Math.max(0, options.distanceFilterMetres) },
      (location) => {
        if (!stopped) onPosition(toPosition(location));
      },
      report,
    ).then((started) => {
      // Stopped while starting: the late subscription is removed here, since the stop function had
      // nothing to remove and would otherwise leave it running.
      if (stopped) started.remove();
      else subscription = started;
    }, report);
    return () => {
      // Set before removal, so nothing is reported from here on; a second call finds no
      // subscription and does nothing more.
      stopped = true;
      subscription?.remove();
      subscription = undefined;
    };
  },
};
