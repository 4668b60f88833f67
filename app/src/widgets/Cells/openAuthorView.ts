import { authorEchoplotBloc } from '@/blocs/AuthorEchoplotBloc';
import type { Author } from '@/models/Author';
import { pushUnlessOnTop } from '@/service/ui/navigationRef';

/** The author screen as a sheet that slides up over the current screen. */
export const AUTHOR_VIEW_ROUTE = 'AuthorView';
/** The same screen pushed as a page, for links and notifications. */
export const AUTHOR_PAGE_ROUTE = 'AuthorPage';

export interface OpenAuthorOptions {
  /** A pushed page instead of a sheet. */
  asPage?: boolean;
}

const AUTHOR_ROUTES = [AUTHOR_VIEW_ROUTE, AUTHOR_PAGE_ROUTE] as const;

/**
 * Opens the author screen; false when the navigator is not there yet, has no author screen, or
 * already shows this author on top (a second tap while the screen slides up).
 */
export function openAuthorView(author: Author, { asPage = false }: OpenAuthorOptions = {}): boolean {
  const route = asPage ? AUTHOR_PAGE_ROUTE : AUTHOR_VIEW_ROUTE;
  return pushUnlessOnTop(route, { author }, AUTHOR_ROUTES, (shown) => shown.author.id === author.id);
}

/** Looks the author up (kept or fetched) and opens the screen; false when the author cannot be had. */
export async function openAuthorViewById(authorId: string, options: OpenAuthorOptions = {}): Promise<boolean> {
  const author = await authorEchoplotBloc().getAuthor(authorId);
  return author !== undefined && openAuthorView(author, options);
}
