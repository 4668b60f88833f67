import type { Author } from '@/models/Author';

/** What the detail screen opens beyond itself, given by the composition root. */
export interface EchoplotViewParts {
  /**
   * Opens another user's author screen as a sheet over the detail screen. Unset, a tap on the
   * author of someone else's Echoplot does nothing.
   */
  readonly openAuthor?: (author: Author) => void;
}
