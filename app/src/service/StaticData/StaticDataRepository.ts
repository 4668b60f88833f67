/*
 * Passes the static data request to the provider and returns its promise unchanged.
 */
import { StaticDataApiProvider } from './StaticDataApiProvider';

export class StaticDataRepository {
  constructor(private readonly provider: StaticDataApiProvider = new StaticDataApiProvider()) {}

  getStaticData() {
    return this.provider.getStaticData();
  }
}
