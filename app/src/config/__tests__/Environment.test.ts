/*
 * Checks the per-environment settings table through Environment.getVariable. Each environment row
 * is first compared with the full key list V, then chosen values are pinned, so a changed address,
 * version or link scheme fails by name. The remaining tests cover relations between values and the
 * result for an unknown key.
 */
import { ENVIRONMENT, Environment, V, variables } from '@/config/Environment';

describe('Environment.getVariable', () => {
  const keys = Object.values(V);

  test.each(Object.values(ENVIRONMENT))('the %s row holds every key', (env) => {
    const environment = new Environment(env);
    for (const key of keys) expect(environment.getVariable(key)).not.toBeUndefined();
    // Sorting both sides makes this an equality of key sets: an extra key in the row fails here,
    // which the loop above would not notice.
    expect(Object.keys(variables[env]).sort()).toEqual([...keys].sort());
  });

  test.each([
    [ENVIRONMENT.DEV, V.ANALYTICS, false],
    [ENVIRONMENT.STAGING, V.ANALYTICS, false],
    [ENVIRONMENT.PRODUCTION, V.ANALYTICS, true],
    [ENVIRONMENT.DEV, V.ANDROID_VERSION, '3.1.0'],
    [ENVIRONMENT.PRODUCTION, V.IOS_VERSION, '3.2.0'],
    [ENVIRONMENT.DEV, V.LINK_SCHEME, 'echoplot-dev://'],
    [ENVIRONMENT.STAGING, V.LINK_SCHEME, 'echoplot://'],
    [ENVIRONMENT.DEV, V.API_BASE_URL, 'http://localhost:3000/api/v1'],
    [ENVIRONMENT.DEV, V.API_BASE_URL_v2, 'http://localhost:3000/api/v1.1'],
    [ENVIRONMENT.DEV, V.ECHOPLOT_DEFAULT_IMAGE_URL, 'http://localhost:3000/media/echoplot_default_image_512.png'],
  ])('%s %s is %p', (env, key, value) => {
    expect(new Environment(env).getVariable(key)).toBe(value);
  });

  test('the production v2 base address ends in api/v1.1 under the production root', () => {
    const production = new Environment(ENVIRONMENT.PRODUCTION);
    const v2 = production.getVariable(V.API_BASE_URL_v2) as string;
    expect(new URL(v2).pathname.endsWith('api/v1.1')).toBe(true);
    expect(v2.startsWith(production.getVariable(V.API_BASE) as string)).toBe(true);
  });

  test('the Google key is the same 39-character setting in every row', () => {
    // One key value is read per environment; a Set of size 1 then proves the rows agree, so
    // measuring the first value is enough.
    const values = Object.values(ENVIRONMENT).map((env) => new Environment(env).getVariable(V.GOOGLE_API_KEY));
    expect(new Set(values).size).toBe(1);
    expect(String(values[0])).toHaveLength(39);
  });

  test('a key the row lacks reads as unset', () => {
    // The cast gets a name outside V past the compiler.
    expect(new Environment(ENVIRONMENT.DEV).getVariable('NOT_A_KEY' as V)).toBeUndefined();
  });
});
