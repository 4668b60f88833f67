// Build environments and the compiled-in configuration table. The values come from build
// settings (EXPO_PUBLIC_*), which the bundler inlines; app.config.ts refuses to build when the
// selected environment's settings are missing or malformed.

export const ENVIRONMENT = {
  DEV: 'DEV',
  STAGING: 'STAGING',
  PRODUCTION: 'PRODUCTION',
} as const;
export type ENVIRONMENT = (typeof ENVIRONMENT)[keyof typeof ENVIRONMENT];

export const V = {
  ANALYTICS: 'ANALYTICS',
  ANDROID_VERSION: 'ANDROID_VERSION',
  IOS_VERSION: 'IOS_VERSION',
  ECHOPLOT_DEFAULT_IMAGE_URL: 'ECHOPLOT_DEFAULT_IMAGE_URL',
  LINK_SCHEME: 'LINK_SCHEME',
  API_BASE: 'API_BASE',
  API_BASE_URL: 'API_BASE_URL',
  API_BASE_URL_v2: 'API_BASE_URL_v2',
  GOOGLE_API_KEY: 'GOOGLE_API_KEY',
  CLIENT_URL: 'CLIENT_URL',
} as const;
export type V = (typeof V)[keyof typeof V];

export type VariableValue = string | boolean;
type Row = Record<V, VariableValue>;

const DEFAULT_IMAGE_NAME = 'echoplot_default_image_512.png';

// Each process.env access must stay a literal member expression so the bundler can inline it.
const settings: Record<ENVIRONMENT, { apiBase: string; storage: string; client: string }> = {
  DEV: {
    apiBase: process.env.EXPO_PUBLIC_DEV_API_BASE ?? '',
    storage: process.env.EXPO_PUBLIC_DEV_STORAGE_URL ?? '',
    client: process.env.EXPO_PUBLIC_DEV_CLIENT_URL ?? '',
  },
  STAGING: {
    apiBase: process.env.EXPO_PUBLIC_STAGING_API_BASE ?? '',
    storage: process.env.EXPO_PUBLIC_STAGING_STORAGE_URL ?? '',
    client: process.env.EXPO_PUBLIC_STAGING_CLIENT_URL ?? '',
  },
  PRODUCTION: {
    apiBase: process.env.EXPO_PUBLIC_PRODUCTION_API_BASE ?? '',
    storage: process.env.EXPO_PUBLIC_PRODUCTION_STORAGE_URL ?? '',
    client: process.env.EXPO_PUBLIC_PRODUCTION_CLIENT_URL ?? '',
  },
};
const googleApiKey = process.env.EXPO_PUBLIC_GOOGLE_API_KEY ?? '';

function row(env: ENVIRONMENT, analytics: boolean, version: string, scheme: string): Row {
  const s = settings[env];
  return {
    ANALYTICS: analytics,
    ANDROID_VERSION: version,
    IOS_VERSION: version,
    ECHOPLOT_DEFAULT_IMAGE_URL: s.storage + DEFAULT_IMAGE_NAME,
    LINK_SCHEME: scheme,
    API_BASE: s.apiBase,
    API_BASE_URL: s.apiBase + 'api/v1',
    API_BASE_URL_v2: s.apiBase + 'api/v1.1',
    GOOGLE_API_KEY: googleApiKey,
    CLIENT_URL: s.client,
  };
}

export const variables: Readonly<Record<ENVIRONMENT, Readonly<Row>>> = {
  DEV: row(ENVIRONMENT.DEV, false, '3.1.0', 'echoplot-dev://'),
  STAGING: row(ENVIRONMENT.STAGING, false, '3.1.0', 'echoplot://'),
  PRODUCTION: row(ENVIRONMENT.PRODUCTION, true, '3.2.0', 'echoplot://'),
};

function buildEnvironment(): ENVIRONMENT {
  const chosen = process.env.EXPO_PUBLIC_ENVIRONMENT;
  return chosen === 'DEV' || chosen === 'STAGING' ? chosen : ENVIRONMENT.PRODUCTION;
}

export class Environment {
  constructor(readonly environment: ENVIRONMENT) {}

  getVariable(key: V): VariableValue | undefined {
    const r: Partial<Record<string, VariableValue>> = variables[this.environment];
    return r[key];
  }

  /** The environment this build was made for; the one entry selects it. */
  static readonly selected: ENVIRONMENT = buildEnvironment();

  private static current = new Environment(Environment.selected);

  static getVariable(key: V): VariableValue | undefined {
    return Environment.current.getVariable(key);
  }

  /** Start-up replaces the instance with the registered one; tests may select another row. */
  static use(env: Environment): void {
    Environment.current = env;
  }
}

export function getVariable(key: V): VariableValue | undefined {
  return Environment.getVariable(key);
}

export function getStringVariable(key: V): string {
  const value = Environment.getVariable(key);
  return typeof value === 'string' ? value : '';
}
