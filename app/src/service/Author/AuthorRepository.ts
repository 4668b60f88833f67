/*
 * Passes author requests unchanged to an `AuthorApiProvider`; a caller may supply one, otherwise
 * each repository creates its own.
 */
import { AuthorApiProvider } from './AuthorApiProvider';

export class AuthorRepository {
  constructor(private readonly provider: AuthorApiProvider = new AuthorApiProvider()) {}

  getAuthorById(id: string) {
    return this.provider.getAuthorById(id);
  }

  getAuthorEchoplots(id: string) {
    return this.provider.getAuthorEchoplots(id);
  }

  fetchAuthorEchoplots(id: string) {
    return this.provider.fetchAuthorEchoplots(id);
  }
}
