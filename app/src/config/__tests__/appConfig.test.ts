// The build refuses to start when a build setting of the chosen environment is missing or malformed.
const complete: Record<string, string> = {
  EXPO_PUBLIC_ENVIRONMENT: 'DEV',
  EXPO_PUBLIC_DEV_API_BASE: 'http://localhost:3000/',
  EXPO_PUBLIC_DEV_STORAGE_URL: 'http://localhost:3000/media/',
  EXPO_PUBLIC_DEV_CLIENT_URL: 'http://localhost:8081/',
  EXPO_PUBLIC_GOOGLE_API_KEY: 'a'.repeat(39),
};

const managed = [
  'EXPO_PUBLIC_ENVIRONMENT',
  'EXPO_PUBLIC_GOOGLE_API_KEY',
  'EXPO_PUBLIC_WEB_MAP_STYLE_URL',
  ...['DEV', 'STAGING', 'PRODUCTION'].flatMap((env) =>
    ['API_BASE', 'STORAGE_URL', 'CLIENT_URL'].map((key) => `EXPO_PUBLIC_${env}_${key}`),
  ),
];

function loadConfig(settings: Record<string, string | undefined>): {
  scheme?: string;
  extra?: { environment?: string };
} {
  const saved = Object.fromEntries(managed.map((k) => [k, process.env[k]]));
  for (const key of managed) delete process.env[key];
  for (const [key, value] of Object.entries(settings)) if (value !== undefined) process.env[key] = value;
  try {
    let config: { scheme?: string; extra?: { environment?: string } } = {};
    jest.isolateModules(() => {
      config = (require('../../../app.config') as { default: typeof config }).default;
    });
    return config;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

describe('build settings', () => {
  test('a complete development set builds the DEV environment with its link scheme', () => {
    const config = loadConfig(complete);
    expect(config.extra?.environment).toBe('DEV');
    expect(config.scheme).toBe('echoplot-dev');
  });

  test.each([
    ['EXPO_PUBLIC_DEV_API_BASE', undefined, /EXPO_PUBLIC_DEV_API_BASE is missing/],
    ['EXPO_PUBLIC_DEV_API_BASE', 'localhost:3000', /EXPO_PUBLIC_DEV_API_BASE/],
    ['EXPO_PUBLIC_DEV_API_BASE', 'http://localhost:3000', /EXPO_PUBLIC_DEV_API_BASE must end in "\/"/],
    ['EXPO_PUBLIC_DEV_STORAGE_URL', 'ftp://files/', /EXPO_PUBLIC_DEV_STORAGE_URL must be an http or https address/],
    ['EXPO_PUBLIC_DEV_CLIENT_URL', undefined, /EXPO_PUBLIC_DEV_CLIENT_URL is missing/],
    ['EXPO_PUBLIC_GOOGLE_API_KEY', undefined, /EXPO_PUBLIC_GOOGLE_API_KEY is missing/],
    ['EXPO_PUBLIC_GOOGLE_API_KEY', 'short', /EXPO_PUBLIC_GOOGLE_API_KEY must be 39/],
    ['EXPO_PUBLIC_ENVIRONMENT', 'TEST', /EXPO_PUBLIC_ENVIRONMENT must be one of/],
    ['EXPO_PUBLIC_STAGING_API_BASE', 'not a url', /EXPO_PUBLIC_STAGING_API_BASE is not an address/],
    ['EXPO_PUBLIC_WEB_MAP_STYLE_URL', 'style.json', /EXPO_PUBLIC_WEB_MAP_STYLE_URL is not an address/],
    ['EXPO_PUBLIC_WEB_MAP_STYLE_URL', 'file:///style.json', /EXPO_PUBLIC_WEB_MAP_STYLE_URL must be an http/],
  ])('%s set to %p stops the build naming it', (key, value, message) => {
    expect(() => loadConfig({ ...complete, [key]: value })).toThrow(message);
  });

  test('a web map style, when given, is any http or https address', () => {
    expect(loadConfig({ ...complete, EXPO_PUBLIC_WEB_MAP_STYLE_URL: 'https://tiles.example/style.json' }).scheme).toBe(
      'echoplot-dev',
    );
  });

  test('without a chosen environment the build is for production and needs its settings', () => {
    expect(() => loadConfig({ ...complete, EXPO_PUBLIC_ENVIRONMENT: undefined })).toThrow(
      /EXPO_PUBLIC_PRODUCTION_API_BASE is missing/,
    );
  });
});
