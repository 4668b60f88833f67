// Copies what the web map loads at run time into the web build's public folder: MapLibre's
// worker (its address is set in the map adapter) and the offline basemap's country shapes.
// CommonJS, as the app package is, so Node runs it without reparsing.
const { copyFileSync, mkdirSync } = require('node:fs') as typeof import('node:fs');
const { dirname, join, resolve } = require('node:path') as typeof import('node:path');

const app = resolve(__dirname, '..');
const publicDir = join(app, 'public');
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`, { paths: [app] }));

const copies: [from: string, to: string][] = [
  [join(packageDir('maplibre-gl'), 'dist', 'maplibre-gl-worker.mjs'), 'maplibre-gl-worker.mjs'],
  [join(packageDir('world-atlas'), 'countries-10m.json'), join('basemap', 'countries-10m.json')],
];

for (const [from, to] of copies) {
  const target = join(publicDir, to);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(from, target);
  console.log(`copied ${to}`);
}
