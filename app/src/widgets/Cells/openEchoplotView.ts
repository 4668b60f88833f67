import { PlacesBloc } from '@/blocs/PlacesBloc';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { pushUnlessOnTop } from '@/service/ui/navigationRef';

/** The detail screen's route; it is presented as a sheet that slides up over the current screen. */
export const ECHOPLOT_VIEW_ROUTE = 'EchoplotView';
/** The same screen pushed as a page, as links open it. */
export const ECHOPLOT_VIEW_PAGE_ROUTE = 'EchoplotViewPage';

const DETAIL_ROUTES = [ECHOPLOT_VIEW_ROUTE, ECHOPLOT_VIEW_PAGE_ROUTE] as const;

function push(route: (typeof DETAIL_ROUTES)[number], entry: EchoplotPlace): boolean {
  if (!entry.place || !entry.echoplot) return false;
  return pushUnlessOnTop(
    route,
    { echoplotPlace: entry },
    DETAIL_ROUTES,
    (shown) => shown.echoplotPlace.echoplot?.id === entry.echoplot?.id,
  );
}

/**
 * Every row and card opens the detail screen through here. An entry without a place opens
 * nothing, nothing opens where the navigator has no detail screen, and nothing opens again while
 * this Echoplot's screen is on top (also while it is still sliding up).
 */
export function openEchoplotView(entry: EchoplotPlace): void {
  push(ECHOPLOT_VIEW_ROUTE, entry);
}

/** Pushes the detail screen of an entry as a page on top of whatever screen is current. */
export function pushEchoplotView(entry: EchoplotPlace): boolean {
  return push(ECHOPLOT_VIEW_PAGE_ROUTE, entry);
}

/**
 * Finds the Echoplot with its place (on the map, or else from the backend) and pushes its detail
 * screen as a page. Unset when there is no such Echoplot or no detail screen to push.
 */
export async function openEchoplot(echoplotId: string): Promise<EchoplotPlace | undefined> {
  const entry = await PlacesBloc.instance.getEchoplotPlaceFromEchoplotId(echoplotId);
  if (!entry) return undefined;
  return pushEchoplotView(entry) ? entry : undefined;
}
