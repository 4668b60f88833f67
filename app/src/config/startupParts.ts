// Start-up steps whose objects belong to other areas of the app. Each area installs its own
// implementation when it exists; until then the stand-in keeps the step in its place.

/** A registry entry: the type it is registered under and the instance. */
export type Registration = readonly [{ readonly prototype: object; readonly name: string }, object];

export interface StartupParts {
  /** The process-wide marker-icon drawer, created on first use. */
  drawIcon(): Registration;
  /** The process-wide current-user state, created on first use. */
  currentUserBloc(): Registration;
  /** The process-wide account endpoint client, created on first use. */
  currentUserApiProvider(): Registration;
  initializeFirebase(): Promise<void>;
  disableAnalyticsCollection(): Promise<void>;
  registerNotificationHandler(): Promise<void>;
}

function standIn(name: string): () => Registration {
  // A class named after the missing type, so the registry's order reads the same.
  const type = class {};
  Object.defineProperty(type, 'name', { value: name });
  const instance = new type();
  return () => [type, instance];
}

const parts: StartupParts = {
  drawIcon: standIn('DrawIcon'),
  currentUserBloc: standIn('CurrentUserBloc'),
  currentUserApiProvider: standIn('CurrentUserApiProvider'),
  initializeFirebase: async () => {},
  disableAnalyticsCollection: async () => {},
  registerNotificationHandler: async () => {},
};

export function setStartupParts(next: Partial<StartupParts>): void {
  Object.assign(parts, next);
}

export function startupParts(): Readonly<StartupParts> {
  return parts;
}
