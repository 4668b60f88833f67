/*
 * Plays the device's position service in memory over one shared state object. Code under test
 * reads that state through the service, while a test changes it through the driving object, so a
 * move made there reaches watchers registered here. Answers and failures take effect only when set
 * before the request they are meant for. The state lasts as long as the module, so tests that
 * share it need the reset between them.
 */
import { PlatformServiceError } from '../PlatformServiceError';
import { distanceFilter } from './distance';
import type { DevicePosition, LocationPermission, LocationService, PermissionState } from './types';

export * from './types';

/**
 * The filter remembers the last position it let through, so each watcher needs its own.
 */
interface Watcher {
  passes: (position: DevicePosition) => boolean;
  onPosition: (position: DevicePosition) => void;
  onError?: (error: Error) => void;
}

interface FakeLocation {
  enabled: boolean;
  permission: { whileInUse: PermissionState; always: PermissionState; precise: boolean };
  /** What the user answers to the request for precise location. */
  preciseAnswer: boolean | undefined;
  preciseRequests: number;
  settingsOpened: number;
  /** What the user answers when asked; unset leaves the right as it is. */
  answers: { whileInUse?: PermissionState; always?: PermissionState };
  position: DevicePosition | undefined;
  lastKnown: DevicePosition | undefined;
  failure: Error | undefined;
  questions: ('whileInUse' | 'always')[];
  watchers: Set<Watcher>;
}

/**
 * Stays one object for the module's life: changes and the reset are written into it.
 */
const fake: FakeLocation = fresh();

function fresh(): FakeLocation {
  return {
    enabled: true,
    permission: { whileInUse: 'granted', always: 'granted', precise: true },
    preciseAnswer: undefined,
    preciseRequests: 0,
    settingsOpened: 0,
    answers: {},
    position: undefined,
    lastKnown: undefined,
    failure: undefined,
    questions: [],
    watchers: new Set(),
  };
}

function ask(right: 'whileInUse' | 'always'): PermissionState {
  fake.questions.push(right);
  const answer = fake.answers[right];
  // A granted or permanently denied right ignores the scripted answer: "deniedForever" with the
  // answer "granted" stays "deniedForever", while "denied" becomes "granted".
  if (answer !== undefined && fake.permission[right] !== 'granted' && fake.permission[right] !== 'deniedForever') {
    fake.permission[right] = answer;
  }
  return fake.permission[right];
}

export const locationService: LocationService = {
  async servicesEnabled() {
    return fake.enabled;
  },
  async getPermission(): Promise<LocationPermission> {
    // A copy, so that a later change of rights does not alter an answer already given.
    return { ...fake.permission };
  },
  async requestWhileInUse() {
    return ask('whileInUse');
  },
  async requestAlways() {
    // "Always" is asked only on top of while-in-use. With both undetermined and while-in-use
    // answered "denied", one question is recorded and "always" comes back "undetermined".
    if (fake.permission.whileInUse !== 'granted' && ask('whileInUse') !== 'granted') return fake.permission.always;
    return ask('always');
  },
  async requestPrecise() {
    fake.preciseRequests += 1;
    if (fake.preciseAnswer !== undefined) fake.permission.precise = fake.preciseAnswer;
    return fake.permission.precise;
  },
  async openAppSettings() {
    fake.settingsOpened += 1;
  },
  async getCurrentPosition() {
    // A set failure wins over a missing right, and a missing right over a missing position.
    if (fake.failure) throw fake.failure;
    if (fake.permission.whileInUse !== 'granted') throw new PlatformServiceError('Location permission missing');
    if (!fake.position) throw new PlatformServiceError('No position yet');
    fake.lastKnown = fake.position;
    return fake.position;
  },
  async getLastKnownPosition() {
    return fake.lastKnown;
  },
  watchPosition(options, onPosition, onError) {
    const watcher: Watcher = { passes: distanceFilter(options.distanceFilterMetres), onPosition, onError };
    fake.watchers.add(watcher);
    // The right is checked before the filter, because a passing position becomes the filter's new
    // starting point. The callback runs before the unsubscription is returned.
    if (fake.position && fake.permission.whileInUse === 'granted' && watcher.passes(fake.position)) {
      onPosition(fake.position);
    }
    return () => {
      fake.watchers.delete(watcher);
    };
  },
};

/** Drives the fake position service from a test. */
export const fakeLocation = {
  /** Moves the device; watchers hear it when it passes their distance filter. */
  moveTo(latitude: number, longitude: number, accuracy = 5): DevicePosition {
    const position: DevicePosition = { latitude, longitude, accuracy, timestamp: Date.now() };
    fake.position = position;
    fake.lastKnown = position;
    if (fake.permission.whileInUse === 'granted') {
      // Iterates over a copy, so callbacks may add or remove watchers. With a 50 m filter, moves
      // to 30 m and then 60 m from the start report only the second.
      for (const watcher of [...fake.watchers]) if (watcher.passes(position)) watcher.onPosition(position);
    }
    return position;
  },
  setPermission(permission: Partial<LocationPermission>): void {
    Object.assign(fake.permission, permission);
  },
  /** What the user will answer to the next questions. */
  answerWith(answers: { whileInUse?: PermissionState; always?: PermissionState }): void {
    Object.assign(fake.answers, answers);
  },
  /** What the user answers when asked for precise location. */
  answerPreciseWith(precise: boolean): void {
    fake.preciseAnswer = precise;
  },
  preciseRequests(): number {
    return fake.preciseRequests;
  },
  settingsOpened(): number {
    return fake.settingsOpened;
  },
  setServicesEnabled(enabled: boolean): void {
    fake.enabled = enabled;
  },
  /** Makes `getCurrentPosition` reject, or succeed again when unset. */
  setFailure(error: Error | undefined): void {
    fake.failure = error;
  },
  /** Reports a failure to every watcher. */
  failWatchers(error: Error = new PlatformServiceError('Position updates failed')): void {
    // Watchers stay registered, so a later move still reaches them.
    for (const watcher of [...fake.watchers]) watcher.onError?.(error);
  },
  /** The questions shown to the user, in order. */
  questions(): readonly ('whileInUse' | 'always')[] {
    return fake.questions;
  },
  watcherCount(): number {
    return fake.watchers.size;
  },
};

export function resetFakeLocation(): void {
  // Fresh collections replace the old ones: lists handed out earlier keep their contents, and an
  // old unsubscription finds nothing to delete.
  Object.assign(fake, fresh());
}
