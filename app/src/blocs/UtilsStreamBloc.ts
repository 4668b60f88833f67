import { BehaviorSubject, combineLatest, type Observable } from 'rxjs';
import { registry } from '@/config/registry';
import { LocalStorageService } from '@/service/LocalStorageService';
import { saveDeviceLang } from '@/service/deviceLanguage';
import { PermissionHandler, type PermissionViewModel } from '@/service/permissions/PermissionHandler';
import { CurrentUserBloc } from './CurrentUserBloc';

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
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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

  constructor(deps: Partial<UtilsStreamBlocDeps> = {}) {
    this.deps = {
      permissions: () => PermissionHandler.instance,
      userStream: () => CurrentUserBloc.instance.userStream,
      prefs: async () => registry.find(LocalStorageService) ?? LocalStorageService.getInstance(),
      saveDeviceLang: () => saveDeviceLang(),
      ...deps,
    };
    const permissions = this.deps.permissions();
    permissions.getPermissions().catch((error: unknown) => console.log(`rights not read: ${describe(error)}`));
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

  private update(model: PermissionViewModel | undefined): void {
    if (!this.done) {
      this.done = true;
      this.deps.saveDeviceLang().catch((error: unknown) => console.log(`device language: ${describe(error)}`));
    }
    if (model === undefined) return;
    this.value.next({ missingLocationPermission: !model.locationGranted, skipLocationPermission: model.skipLocation });
  }
}
