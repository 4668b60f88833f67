import { StackActions } from '@react-navigation/native';
import { authorEchoplotBloc } from '@/blocs/AuthorEchoplotBloc';
import type { Author } from '@/models/Author';
import { navigationRef } from '@/service/ui/navigationRef';

/** The author screen as a sheet that slides up over the current screen. */
export const AUTHOR_VIEW_ROUTE = 'AuthorView';
/** The same screen pushed as a page, for links and notifications. */
export const AUTHOR_PAGE_ROUTE = 'AuthorPage';

export interface OpenAuthorOptions {
  /** A pushed page instead of a sheet. */
  asPage?: boolean;
}

/** Opens the author screen; false when the navigator is not there yet or has no author screen. */
export function openAuthorView(author: Author, { asPage = false }: OpenAuthorOptions = {}): boolean {
  const route = asPage ? AUTHOR_PAGE_ROUTE : AUTHOR_VIEW_ROUTE;
  if (!navigationRef.isReady()) return false;
  if (!navigationRef.getRootState()?.routeNames.includes(route)) return false;
  navigationRef.dispatch(StackActions.push(route, { author }));
  return true;
}

/** Looks the author up (kept or fetched) and opens the screen; false when the author cannot be had. */
export async function openAuthorViewById(authorId: string, options: OpenAuthorOptions = {}): Promise<boolean> {
  const author = await authorEchoplotBloc().getAuthor(authorId);
  return author !== undefined && openAuthorView(author, options);
}
