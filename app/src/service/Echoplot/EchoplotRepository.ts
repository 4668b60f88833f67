/*
 * Hands Echoplot lookups and listen reports to a provider, created by default, and returns its
 * promises unchanged.
 */
import { SpotApiProvider } from './SpotApiProvider';

export class EchoplotRepository {
  constructor(private readonly provider: SpotApiProvider = new SpotApiProvider()) {}

  getSpot(id: string) {
    return this.provider.getEchoplot(id);
  }

  getSP(id: string) {
    return this.provider.getEchoplotPlace(id);
  }

  didListen(id: string) {
    return this.provider.didListen(id);
  }
}
