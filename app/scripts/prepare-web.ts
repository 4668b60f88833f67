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
const writeIfChanged = (file: string, text: string | Buffer) => {
  let old: Buffer | undefined;
  try {
    old = readFileSync(file);
  } catch {
    // not made yet
  }
  if (old?.equals(Buffer.from(text))) return;
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, file);
  console.log(`made ${file.slice(publicDir.length + 1)}`);
};
const target = (to: string) => {
  const file = join(publicDir, to);
  mkdirSync(dirname(file), { recursive: true });
  return file;
};

copyFileSync(join(packageDir('maplibre-gl'), 'dist', 'maplibre-gl-worker.mjs'), target('maplibre-gl-worker.mjs'));
console.log('copied maplibre-gl-worker.mjs');

// The workers: each entry and the helpers it imports, made JavaScript by TypeScript's own
// transform and joined into one classic script (the helpers import nothing at run time).
{
  const ts = require('typescript') as typeof import('typescript');
  const workers: Record<string, string[]> = {
    'catalogue-worker.js': ['src/utils/catalogue/compactCatalogue.ts', 'src/platform/catalogueSource/worker.web.ts'],
    'cluster-worker.js': ['src/utils/MapUtils/clusterState.ts', 'src/platform/clusterBuilder/worker.web.ts'],
  };
  for (const [name, sources] of Object.entries(workers)) {
    const body = sources
      .map((file) =>
        ts
          .transpileModule(readFileSync(join(app, file), 'utf8'), {
            compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true },
            fileName: file,
          })
          .outputText.replace(/^import [^;]*;$/gm, '')
          .replace(/^export \{\};?$/gm, '')
          .replace(/^export /gm, ''),
      )
      .join('\n');
    if (/\bimport\b|\brequire\(/.test(body.replace(/\/\/.*$/gm, ''))) throw new Error(`${name} imports`);
    writeIfChanged(target(name), `'use strict';\n(() => {\n${body}\n})();\n`);
  }
  // The cluster worker clusters with supercluster's own browser build (the version the app pins).
  // (Its package exports no package.json: found through its entry, in its dist folder.)
  const entry = require.resolve('supercluster', { paths: [app] });
  copyFileSync(join(dirname(entry), 'dist', 'supercluster.min.js'), target('supercluster.min.js'));
}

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

// The web loads the Raleway faces as WOFF2 (about 40 % of the TTF's bytes), made here from the
// very TTF files the phones use, so every glyph stays the same.
{
  const wawoff2 = require('wawoff2') as { compress(ttf: Uint8Array): Promise<Uint8Array> };
  const faces = ['400Regular', '500Medium', '600SemiBold', '700Bold'];
  const raleway = packageDir('@expo-google-fonts/raleway');
  // One face at a time: the encoder's answer lies in its own memory, which the next call reuses.
  void faces
    .reduce<Promise<void>>(async (previous, face) => {
      await previous;
      const ttf = join(raleway, face, `Raleway_${face}.ttf`);
      const out = target(join('fonts', `Raleway_${face}.woff2`));
      try {
        if (statSync(out).mtimeMs >= statSync(ttf).mtimeMs && readFileSync(out).subarray(0, 4).toString() === 'wOF2')
          return;
      } catch {
        // not made yet
      }
      const woff2 = Buffer.from(await wawoff2.compress(readFileSync(ttf)));
      if (woff2.subarray(0, 4).toString() !== 'wOF2') throw new Error(`${face}: the encoder gave no WOFF2`);
      writeIfChanged(out, woff2);
    }, Promise.resolve())
    .catch((error: unknown) => {
      console.error('the web fonts could not be made', error);
      process.exitCode = 1;
    });
}
