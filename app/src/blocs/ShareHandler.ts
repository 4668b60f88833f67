import { getStringVariable, V } from '@/config/Environment';
import { texts } from '@/config/texts';
import type { Author } from '@/models/Author';
import type { Echoplot } from '@/models/Echoplot';
import type { Filter } from '@/models/Filter';
import { shareService, type ShareOutcome, type ShareService } from '@/platform/share';
import { getShareFilter } from '@/service/Share/shareFilter';
import { ShareRepository } from '@/service/Share/ShareRepository';
import { showSnackbar, type SnackbarOptions } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';

/** The web client's link to an Echoplot: what the share text carries and what is copied. */
export function echoplotShareLink(echoplotId: string, clientUrl = getStringVariable(V.CLIENT_URL)): string {
  return `${clientUrl}share/s${echoplotId}`;
}

/** The web client's link to an author. */
export function authorShareLink(authorId: string, clientUrl = getStringVariable(V.CLIENT_URL)): string {
  return `${clientUrl}share/a${authorId}`;
}

/** The text handed to the share sheet for an Echoplot. */
export function echoplotShareText(echoplotId: string, clientUrl = getStringVariable(V.CLIENT_URL)): string {
  return `${texts().shareEchoplotText} \n${echoplotShareLink(echoplotId, clientUrl)}`;
}

/** The text handed to the share sheet for an author. */
export function authorShareText(authorId: string, clientUrl = getStringVariable(V.CLIENT_URL)): string {
  return `${texts().shareAuthorText} \n${authorShareLink(authorId, clientUrl)}`;
}

export interface ShareHandlerDeps {
  share: ShareService;
  logShare: (echoplotId: string, authorId: string) => void;
  logShareAuthor: (authorId: string) => void;
  repository: Pick<ShareRepository, 'getShareLink'>;
  showSnackbar: (options: SnackbarOptions) => void;
}

function appDeps(): ShareHandlerDeps {
  return {
    share: shareService,
    logShare: (echoplotId, authorId) => void Analytics.instance.logShare(echoplotId, authorId),
    logShareAuthor: (authorId) => void Analytics.instance.logShareAuthor(authorId),
    repository: new ShareRepository(),
    showSnackbar,
  };
}

/**
 * Sharing an Echoplot or an author through the system share sheet, and the lookup of shared
 * filters. Made for each use: it holds nothing between uses.
 */
export class ShareHandler {
  /** How each use's handler is made; tests give their own. */
  static build: () => ShareHandler = () => new ShareHandler();

  static get instance(): ShareHandler {
    return ShareHandler.build();
  }

  private readonly deps: ShareHandlerDeps;

  constructor(deps: Partial<ShareHandlerDeps> = {}) {
    this.deps = { ...appDeps(), ...deps };
  }

  /** Reports the share, then opens the share sheet with the Echoplot's link. */
  shareEchoplot(author: Author, echoplot: Echoplot): Promise<ShareOutcome> {
    // Not waited for: a browser lets a page share or copy only shortly after the user's tap.
    this.deps.logShare(echoplot.id, author.id);
    const url = echoplotShareLink(echoplot.id);
    return this.open({ text: echoplotShareText(echoplot.id), url });
  }

  /** Reports the share, then opens the share sheet with the author's link. */
  shareAuthor(authorId: string): Promise<ShareOutcome> {
    this.deps.logShareAuthor(authorId);
    return this.open({ text: authorShareText(authorId), url: authorShareLink(authorId) });
  }

  /** The shared filter behind an id, with its search text; unset when the lookup carries a message. */
  getShareFilter(filterId: string): Promise<Filter | undefined> {
    return getShareFilter(filterId, this.deps.repository);
  }

  private async open(content: { text: string; url: string }): Promise<ShareOutcome> {
    const outcome = await this.deps.share.share(content);
    const t = texts();
    // Where there is no share sheet the user would otherwise not know where the link went.
    if (outcome === 'copied') this.deps.showSnackbar({ title: t.linkCopiedTitle, text: t.linkCopiedText });
    if (outcome === 'failed') {
      this.deps.showSnackbar({ title: t.shareFailedTitle, text: t.shareFailedText, isError: true });
    }
    return outcome;
  }
}
