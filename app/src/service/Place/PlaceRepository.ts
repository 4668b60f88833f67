/*
 * Passes the place list request to the provider, returning its promise unchanged.
 */
import { PlaceApiProvider } from './PlaceApiProvider';

export class PlaceRepository {
  constructor(private readonly provider: PlaceApiProvider = new PlaceApiProvider()) {}

  getPlaces() {
    return this.provider.getPlaces();
  }
}
