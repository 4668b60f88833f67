// The places where the static-data and places state hand work to parts of the app built
// elsewhere (geofencing, the snackbar host, recommendations, analytics). Each part registers its
// implementation at start-up; until then a stand-in logs what would have happened, so the map
// state never waits on, or fails because of, a part that is not there.

import type { Geofence } from '@/models/Geofence';
import type { Color } from '@/utils/colors';

/** Takes the curated geofences after each static-data fetch while nearby notifications are allowed. */
export interface GeofencingHandover {
  initGeofencingList(list: readonly Geofence[]): unknown;
}

/** The "update available" snackbar: title, text, an update icon, a display time and one button. */
export interface UpdateMessage {
  readonly title: string;
  readonly text: string;
  readonly icon: 'update';
  readonly iconColor: Color;
  readonly durationMs: number;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

/** Shows a message from code that has no screen of its own. */
export interface UpdateNotice {
  showUpdateMessage(message: UpdateMessage): void;
}

/** Loads the recommendations once the place list has been fetched. */
export interface RecommendationsLoader {
  getData(): Promise<unknown>;
}

/** The analytics reports made by the filter state. */
export interface FilterAnalytics {
  didClearFilters(): void;
}

const standIns = {
  geofencing: {
    initGeofencingList: (list) => console.log(`geofencing: no handler registered for ${list.length} geofences`),
  } as GeofencingHandover,
  updateNotice: {
    showUpdateMessage: (message) => console.log(`no snackbar host registered: ${message.title}`),
  } as UpdateNotice,
  recommendations: { getData: async () => undefined } as RecommendationsLoader,
  analytics: { didClearFilters: () => undefined } as FilterAnalytics,
};

const current = { ...standIns };

export type Handovers = typeof current;

/** Registers one or more implementations; `undefined` puts the stand-in back. */
export function setHandovers(parts: { [K in keyof Handovers]?: Handovers[K] | undefined }): void {
  for (const key of Object.keys(parts) as (keyof Handovers)[]) {
    const part = parts[key];
    // Each key is written with its own kind of part; the loop cannot tell the compiler so.
    (current as Record<keyof Handovers, unknown>)[key] = part ?? standIns[key];
  }
}

export function handovers(): Readonly<Handovers> {
  return current;
}
