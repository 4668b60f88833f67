// Development web builds only: a handle on the page for steps whose screens the app reaches
// through prompts (or that a build has no screen for), so a browser can take them the way those
// screens do.
import { Platform } from 'react-native';
import { audioStreamBloc } from '@/blocs/AudioStreamBloc';
import { GeofencingHandler } from '@/blocs/GeofencingHandler';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { ENVIRONMENT, Environment } from '@/config/Environment';

export interface EchoplotDevHooks {
  /** As the nearby-notifications prompt's "Yes": both rights, then the current geofences registered. */
  allowNearbyNotifications(): Promise<boolean>;
  /** As a play button of the story's row: starts the Echoplot with its place; false when the place list does not hold it. */
  playEchoplot(echoplotId: string): boolean;
}

export function exposeDevHooks(): void {
  if (Environment.selected !== ENVIRONMENT.DEV || Platform.OS !== 'web') return;
  const hooks: EchoplotDevHooks = {
    async allowNearbyNotifications() {
      const handler = GeofencingHandler.instance;
      if (!(await handler.askPermission())) return false;
      await handler.initGeofencingList(StaticDataBloc.instance.geofence);
      return true;
    },
    playEchoplot(echoplotId) {
      const entry = PlacesBloc.instance.getLocalEchoplotPlaceFromEchoplotId(echoplotId);
      if (!entry?.echoplot) return false;
      void audioStreamBloc.init(entry);
      return true;
    },
  };
  (globalThis as { echoplotDev?: EchoplotDevHooks }).echoplotDev = hooks;
}
