// Development web builds only: a handle on the page for a step that this build has no screen
// for, so a browser can take it the way that screen would.
import { Platform } from 'react-native';
import { audioStreamBloc } from '@/blocs/AudioStreamBloc';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { ENVIRONMENT, Environment } from '@/config/Environment';

export interface EchoplotDevHooks {
  /** As a play button of the story's row: starts the Echoplot with its place; false when the place list does not hold it. */
  playEchoplot(echoplotId: string): boolean;
}

export function exposeDevHooks(): void {
  if (Environment.selected !== ENVIRONMENT.DEV || Platform.OS !== 'web') return;
  const hooks: EchoplotDevHooks = {
    playEchoplot(echoplotId) {
      const entry = PlacesBloc.instance.getLocalEchoplotPlaceFromEchoplotId(echoplotId);
      if (!entry?.echoplot) return false;
      void audioStreamBloc.init(entry);
      return true;
    },
  };
  (globalThis as { echoplotDev?: EchoplotDevHooks }).echoplotDev = hooks;
}
