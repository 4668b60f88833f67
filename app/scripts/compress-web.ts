// Brotli and gzip copies beside the exported web app's text files (FILE.br, FILE.gz), made once
// at high qualities, so that servers send them as they are instead of compressing each answer
// themselves: `node scripts/compress-web.ts DIST`. CommonJS, as the app package is.
const { readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs') as typeof import('node:fs');
const { extname, join, resolve } = require('node:path') as typeof import('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib') as typeof import('node:zlib');

/** What the browser reads as text; pictures and WOFF2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf', '.map', '.txt', '.ico']);
const SMALLEST = 1024;
/**
 * Brotli's highest quality takes seconds a megabyte: it is spent on the scripts, which the first
 * screen waits for, and on small files; larger data files take the next best.
 */
const HIGHEST_UP_TO = 1024 * 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

const dist = resolve(process.argv[2] ?? 'dist');
let made = 0;
let before = 0;
let after = 0;
for (const file of files(dist)) {
  if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < SMALLEST) continue;
  const raw = readFileSync(file);
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: raw.length <= HIGHEST_UP_TO || extname(file) === '.js' ? 11 : 10,
      [constants.BROTLI_PARAM_LGWIN]: 24,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  writeFileSync(`${file}.br`, br);
  writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
  made++;
  before += raw.length;
  after += br.length;
}
console.log(`compressed ${made} files: ${(before / 1e6).toFixed(1)} MB as ${(after / 1e6).toFixed(1)} MB in brotli`);
