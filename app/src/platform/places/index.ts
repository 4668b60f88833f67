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

// The build's environment picks Google or the stand-in; the API root is read per request.
export const placesService: PlacesService = createPlacesService({
  endpoint: () =>
    placesEndpointFor({ environment: Environment.selected, getVariable: (key) => Environment.getVariable(key) }),
});
