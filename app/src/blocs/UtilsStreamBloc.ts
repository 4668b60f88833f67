import { BehaviorSubject, combineLatest, type Observable } from 'rxjs';
import { ENVIRONMENT, getStringVariable, V, variables } from '@/config/Environment';
import { registry } from '@/config/registry';
import { texts } from '@/config/texts';
import type { Author } from '@/models/Author';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { LatLng } from '@/models/LatLng';
import type { TopicRecommendation } from '@/models/TopicRecommendation';
import { incomingLinks, type IncomingLinks } from '@/platform/links';
import { LocalStorageService } from '@/service/LocalStorageService';
import { saveDeviceLang } from '@/service/deviceLanguage';
import { PermissionHandler, type PermissionViewModel } from '@/service/permissions/PermissionHandler';
import { getShareFilter } from '@/service/Share/shareFilter';
import { showSnackbar } from '@/service/ui/snackbar';
import { openSharedFilter } from '@/streams/ExploreTopicStream';
import { Analytics } from '@/utils/analytics/Analytics';
import { linkTarget, type LinkForms } from '@/utils/links/linkTarget';
import { AuthorEchoplotBloc } from './AuthorEchoplotBloc';
import { CurrentUserBloc } from './CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from './CustomTabbarBloc';
import { PlacesBloc } from './PlacesBloc';
import { describeError } from '@/utils/describeError';

/** What the map layer is drawn from: the map, or the location-rights screen in its place. */
export interface UtilsStream {
  readonly missingLocationPermission: boolean;
  readonly skipLocationPermission: boolean;
}

export interface UtilsStreamBlocDeps {
  permissions: () => Pick<PermissionHandler, 'getPermissions' | 'stream' | 'markLocationSkipped'>;
  /** The current-user state; every change of it runs an update. */
  userStream: () => Observable<unknown>;
  prefs: () => Promise<Pick<LocalStorageService, 'skipLocationPermission'>>;
  saveDeviceLang: () => Promise<void>;
  links: IncomingLinks;
  /** The accepted link forms; read when a link arrives. */
  linkForms: () => LinkForms;
  routes: LinkRoutes;
}

/** The lookups and screens that links lead to. */
export interface LinkRoutes {
  getEchoplotPlace: (id: string) => Promise<EchoplotPlace | undefined>;
  getAuthor: (id: string) => Promise<Author | undefined>;
  getShareFilter: (id: string) => Promise<TopicRecommendation['filter']>;
  /** The map view, while it exists. */
  map: () => { moveToPosition(position: LatLng): Promise<void> } | undefined;
  /** Pushes the detail screen over whatever screen is current. */
  openEchoplot: ((entry: EchoplotPlace) => void) | undefined;
  /** Pushes the author screen. */
  openAuthor: ((author: Author) => void) | undefined;
  /** Selects the topic in the topic state, which applies its filter to the map. */
  openFilter: ((topic: TopicRecommendation) => void) | undefined;
  changeTabbar: (tab: BottomTab, options: { forceOpen: boolean }) => void;
  analytics: () => Pick<Analytics, 'openedFromUrl' | 'openShareDetails' | 'openSharedCustomFilter'>;
  showLinkError: (message: string) => void;
}

/** The launch link waits this long after the main screen shows. */
export const LAUNCH_LINK_DELAY_MS = 2000;
/** Links arriving this soon after an accepted one are dropped. */
export const LINK_BUSY_MS = 3000;

// Process-wide, not the holder's: it outlives any one holder.
let linkBusy = false;
let linkBusyEnds: ReturnType<typeof setTimeout> | undefined;

/** Only for tests that need a fresh process state: also drops the pending end of the window. */
export function resetLinkBusyForTests(): void {
  clearTimeout(linkBusyEnds);
  linkBusy = false;
}

/**
 * The production web client root, then this build's own, then (on the web) the site the page
 * came from: the web build is the web client, wherever it is served.
 */
export function appLinkForms(links: IncomingLinks = incomingLinks): LinkForms {
  const roots = [variables[ENVIRONMENT.PRODUCTION].CLIENT_URL, getStringVariable(V.CLIENT_URL), links.pageRoot()];
  const webRoots = roots.filter((root): root is string => typeof root === 'string' && root !== '');
  return { webRoots: [...new Set(webRoots)], scheme: getStringVariable(V.LINK_SCHEME) };
}

const defaultRoutes = (): LinkRoutes => ({
  getEchoplotPlace: (id) => PlacesBloc.instance.getEchoplotPlaceFromEchoplotId(id),
  getAuthor: (id) => AuthorEchoplotBloc.instance.getAuthor(id),
  getShareFilter: (id) => getShareFilter(id),
  map: () => undefined,
  openEchoplot: undefined,
  openAuthor: undefined,
  openFilter: undefined,
  changeTabbar: (tab, options) => CustomTabbarBloc.instance.changeTabbar(tab, options),
  analytics: () => Analytics.instance,
  showLinkError: (message) => showSnackbar({ title: texts().linkErrorTitle, text: message, isError: true }),
});

/**
 * The link state. Its published value decides whether the map or the location-rights screen
 * shows: the screen while the while-in-use right is missing and the user has not chosen to go on
 * without it.
 */
export class UtilsStreamBloc {
  private static _instance: UtilsStreamBloc | undefined;

  static build: () => UtilsStreamBloc = () => new UtilsStreamBloc();

  static get instance(): UtilsStreamBloc {
    UtilsStreamBloc._instance ??= UtilsStreamBloc.build();
    return UtilsStreamBloc._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    UtilsStreamBloc._instance = undefined;
  }

  private readonly deps: UtilsStreamBlocDeps;
  private readonly value = new BehaviorSubject<UtilsStream | undefined>(undefined);
  /** Whether the device language has been reported, once per process. */
  done = false;
  /** Whether the launch link has been taken and incoming links are listened to. */
  private linksStarted = false;

  constructor(deps: Partial<Omit<UtilsStreamBlocDeps, 'routes'>> & { routes?: Partial<LinkRoutes> } = {}) {
    this.deps = {
      permissions: () => PermissionHandler.instance,
      userStream: () => CurrentUserBloc.instance.userStream,
      prefs: async () => registry.find(LocalStorageService) ?? LocalStorageService.getInstance(),
      saveDeviceLang: () => saveDeviceLang(),
      links: incomingLinks,
      linkForms: () => appLinkForms(deps.links ?? incomingLinks),
      ...deps,
      routes: { ...defaultRoutes(), ...deps.routes },
    };
    const permissions = this.deps.permissions();
    permissions.getPermissions().catch((error: unknown) => console.log(`rights not read: ${describeError(error)}`));
    combineLatest([this.deps.userStream(), permissions.stream]).subscribe(([, model]) => this.update(model));
  }

  get stream(): Observable<UtilsStream | undefined> {
    return this.value;
  }

  get current(): UtilsStream | undefined {
    return this.value.value;
  }

  /** Going on without location: stored for good, and the map shows at once. */
  async setSkipLocationPermission(_skip: boolean): Promise<void> {
    (await this.deps.prefs()).skipLocationPermission = true;
    this.deps.permissions().markLocationSkipped();
  }

  /**
   * Opens what a shared link names: an Echoplot, an author or a shared filter. While one link is
   * handled, and for 3 s after, further links are dropped.
   */
  async didReceiveLink(link: string): Promise<void> {
    if (linkBusy) return;
    linkBusy = true;
    try {
      this.report((analytics) => analytics.openedFromUrl(link));
      const target = linkTarget(link, this.deps.linkForms());
      if (target === undefined) return;
      if (target.kind === 'echoplot') void this.openEchoplot(target.id);
      else if (target.kind === 'author') await this.openAuthor(target.id);
      else await this.openFilter(link, target.id);
    } catch (error) {
      console.log(`link not opened: ${describeError(error)}`);
    } finally {
      linkBusyEnds = setTimeout(() => (linkBusy = false), LINK_BUSY_MS);
    }
  }

  private async openEchoplot(id: string): Promise<void> {
    const routes = this.deps.routes;
    const entry = await this.lookUp('Echoplot', () => routes.getEchoplotPlace(id), id);
    if (entry?.echoplot === undefined || entry.place === undefined) {
      routes.showLinkError(texts().linkErrorEchoplot);
      return;
    }
    this.report((analytics) => analytics.openShareDetails({ echoplotId: id, authorId: entry.echoplot!.author.id }));
    const position = entry.place.position;
    if (position !== undefined) {
      routes
        .map()
        ?.moveToPosition(position)
        .catch((error: unknown) => console.log(`map not moved to the shared Echoplot: ${describeError(error)}`));
    }
    routes.openEchoplot?.(entry);
  }

  private async openAuthor(id: string): Promise<void> {
    const routes = this.deps.routes;
    const author = await this.lookUp('author', () => routes.getAuthor(id), id);
    if (author === undefined) {
      routes.showLinkError(texts().linkErrorAuthor);
      return;
    }
    this.report((analytics) => analytics.openShareDetails({ authorId: id }));
    routes.openAuthor?.(author);
  }

  private async openFilter(link: string, id: string): Promise<void> {
    const routes = this.deps.routes;
    this.report((analytics) => analytics.openSharedCustomFilter(link, id));
    const filter = await this.lookUp('shared filter', () => routes.getShareFilter(id), id);
    if (filter === undefined) {
      routes.showLinkError(texts().linkErrorTitle);
      return;
    }
    this.report((analytics) => analytics.openShareDetails({ filterId: id }));
    openSharedFilter(filter, { changeTabbar: routes.changeTabbar }, (topic) => routes.openFilter?.(topic));
  }

  /** An empty id names nothing; a lookup that fails counts as nothing found. */
  private async lookUp<T>(what: string, lookup: () => Promise<T | undefined>, id: string): Promise<T | undefined> {
    if (id === '') return undefined;
    try {
      return await lookup();
    } catch (error) {
      console.log(`${what} of a link not found: ${describeError(error)}`);
      return undefined;
    }
  }

  private report(call: (analytics: ReturnType<LinkRoutes['analytics']>) => Promise<unknown>): void {
    try {
      call(this.deps.routes.analytics()).catch((error: unknown) => console.log(`analytics: ${describeError(error)}`));
    } catch (error) {
      console.log(`analytics: ${describeError(error)}`);
    }
  }

  /** The launch link, 2 s after the main screen shows; every later link at once. */
  private startLinks(): void {
    if (this.linksStarted) return;
    this.linksStarted = true;
    const links = this.deps.links;
    links
      .takeLaunchLink()
      .then((link) => {
        if (!link) return;
        setTimeout(() => {
          void this.didReceiveLink(link);
          // Reloading the page does not open the link again.
          links.replaceAddress('/');
        }, LAUNCH_LINK_DELAY_MS);
      })
      .catch((error: unknown) => console.log(`launch link not read: ${describeError(error)}`));
    try {
      links.subscribe((link) => void this.didReceiveLink(link || 'Unknown'));
    } catch (error) {
      console.log(`incoming links not listened to: ${describeError(error)}`);
    }
  }

  private update(model: PermissionViewModel | undefined): void {
    this.startLinks();
    if (!this.done) {
      this.done = true;
      this.deps.saveDeviceLang().catch((error: unknown) => console.log(`device language: ${describeError(error)}`));
    }
    if (model === undefined) return;
    this.value.next({ missingLocationPermission: !model.locationGranted, skipLocationPermission: model.skipLocation });
  }
}
