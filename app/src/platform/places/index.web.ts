import { Environment } from '@/config/Environment';
import { createPlacesService, placesEndpointFor } from './client';
import type { PlacesService } from './types';

export { PlacesError, newPlacesSessionToken } from './types';
export type {
  AutocompleteOptions,
  PlaceCoordinate,
  PlaceDetails,
  PlacePrediction,
  PlacesFailureReason,
  PlacesService,
  PlacesSessionOptions,
  PlaceViewport,
} from './types';

// The same requests as on phones, from the page: Google's Places API answers browsers (CORS),
// and a key restricted to the web client's site is checked against the page's referrer.
export const placesService: PlacesService = createPlacesService({
  endpoint: () =>
    placesEndpointFor({ environment: Environment.selected, getVariable: (key) => Environment.getVariable(key) }),
});
