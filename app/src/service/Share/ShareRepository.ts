/*
 * Passes a shared filter lookup to the provider; `getShareFilter` accepts any object with this
 * method.
 */
import { ShareApiProvider } from './ShareApiProvider';

export class ShareRepository {
  constructor(private readonly provider: ShareApiProvider = new ShareApiProvider()) {}

  getShareLink(filterId: string) {
    return this.provider.getShareLink(filterId);
  }
}
