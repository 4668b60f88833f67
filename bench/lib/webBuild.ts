// The web app exported for a benchmark or a browser test: the map's worker, the catalogue worker
// and the web fonts put in place first, then Expo's export with this machine's build settings,
// then the compressed copies beside its text files, as `npm run export:web -w app` makes it.
import { join, resolve } from 'node:path';
import { BROWSER_TEST_GOOGLE_WEB_CLIENT_ID, localBuildSettings } from '../../scripts/lib/buildSettings.ts';
import { run } from '../../scripts/lib/run.ts';

const app = resolve(import.meta.dirname, '../../app');

export async function buildWeb(
  outDir: string,
  { apiBase = 'http://localhost:3000/', clientUrl = 'http://localhost:8081/' } = {},
): Promise<void> {
  const env = {
    ...process.env,
    ...localBuildSettings({ apiBase, clientUrl, googleWebClientId: BROWSER_TEST_GOOGLE_WEB_CLIENT_ID }),
    FORCE_COLOR: '0',
  };
  const quiet = { cwd: app, env, quiet: true };
  const copy = await run(process.execPath, [join(app, 'scripts', 'prepare-web.ts')], quiet);
  if (copy.code !== 0) throw new Error(`preparing the web build failed:\n${copy.output}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = await run(npm, ['exec', '--', 'expo', 'export', '--platform', 'web', '--output-dir', outDir], quiet);
  if (build.code !== 0) throw new Error(`the web build failed:\n${build.output}`);
  const compress = await run(process.execPath, [join(app, 'scripts', 'compress-web.ts'), outDir], quiet);
  if (compress.code !== 0) throw new Error(`compressing the web build failed:\n${compress.output}`);
}

// `node bench/lib/webBuild.ts DIR` builds into DIR, for trying the app by hand.
if (import.meta.main && process.argv[2]) await buildWeb(resolve(process.argv[2]));
