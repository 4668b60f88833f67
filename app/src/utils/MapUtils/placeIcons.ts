import { DEFAULT_COLOR } from '@/models/colors';
import type { Place } from '@/models/Place';
import { getMarkerIconDrawer, type MarkerIconDrawer, type MarkerPicture } from './MarkerIconDrawer';

/** The place's map marker: a numbered disc with several Echoplots, else a disc in the first category's colour. */
export async function getSmallIcon(
  place: Place,
  drawer: MarkerIconDrawer = getMarkerIconDrawer(),
): Promise<MarkerPicture> {
  try {
    if (place.hasMultipleEchoplots) return await drawer.clusterIcon(place._echoplots.length);
    const first = place.categories[0];
    if (first !== undefined) return await drawer.smallIcon(first.getColor);
  } catch {
    // an unreadable colour or a failed drawing still gets a marker
  }
  return drawer.smallIcon(DEFAULT_COLOR);
}

/** The selected-place marker in the first category's colour. */
export async function getBigIcon(
  place: Place,
  drawer: MarkerIconDrawer = getMarkerIconDrawer(),
): Promise<MarkerPicture> {
  try {
    const first = place.categories[0];
    if (first !== undefined) return await drawer.bigIcon(first.getColor);
  } catch {
    // as for a place without categories
  }
  return drawer.bigIcon(DEFAULT_COLOR);
}
