import { StackActions } from '@react-navigation/native';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { navigationRef } from '@/service/ui/navigationRef';

/** The detail screen's route; it is presented as a sheet that slides up over the current screen. */
export const ECHOPLOT_VIEW_ROUTE = 'EchoplotView';

/**
 * Every row and card opens the detail screen through here. An entry without a place opens
 * nothing, and nothing opens where the navigator has no detail screen.
 */
export function openEchoplotView(entry: EchoplotPlace): void {
  if (!entry.place || !navigationRef.isReady()) return;
  if (!navigationRef.getRootState()?.routeNames.includes(ECHOPLOT_VIEW_ROUTE)) return;
  navigationRef.dispatch(StackActions.push(ECHOPLOT_VIEW_ROUTE, { echoplotPlace: entry }));
}
