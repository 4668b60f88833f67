// Puts what the web map loads at run time into the web build's public folder: MapLibre's worker
// (its address is set in the map adapter) and the offline basemap, made here from world-atlas'
// shapes so that the browser only fetches it. CommonJS, as the app package is, so Node runs it
// without reparsing.
const { copyFileSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } =
  require('node:fs') as typeof import('node:fs');
const { dirname, join, resolve } = require('node:path') as typeof import('node:path');
const { basemapJson, buildBasemapShapes } =
  require('../src/platform/map/basemapShapes.ts') as typeof import('../src/platform/map/basemapShapes');

const app = resolve(__dirname, '..');
const publicDir = join(app, 'public');
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`, { paths: [app] }));
const target = (to: string) => {
  const file = join(publicDir, to);
  mkdirSync(dirname(file), { recursive: true });
  return file;
};

copyFileSync(join(packageDir('maplibre-gl'), 'dist', 'maplibre-gl-worker.mjs'), target('maplibre-gl-worker.mjs'));
console.log('copied maplibre-gl-worker.mjs');

const atlas = packageDir('world-atlas');
const sources = ['land-10m.json', 'countries-10m.json'].map((name) => join(atlas, name));
const basemap = target(join('basemap', 'basemap.json'));
const newest = Math.max(...sources.map((file) => statSync(file).mtimeMs), statSync(__filename).mtimeMs);
let made = 0;
try {
  made = statSync(basemap).mtimeMs;
} catch {
  // not made yet
}
if (made < newest) {
  const [land, countries] = sources.map((file) => JSON.parse(readFileSync(file, 'utf8')));
  // Written beside and renamed, so a build running at the same time never copies half a file.
  const partial = `${basemap}.${process.pid}.partial`;
  writeFileSync(partial, basemapJson(buildBasemapShapes(land, countries)));
  renameSync(partial, basemap);
  console.log('made basemap/basemap.json');
}
