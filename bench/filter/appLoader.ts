// Lets plain Node load the app's TypeScript sources: resolves the "@/" alias and extensionless
// imports under app/src, turns device capabilities into their in-memory fakes (as the unit
// tests do), and compiles the files with Node's own TypeScript transform, which, unlike type
// stripping, also takes constructor parameter properties. Import app modules only after this
// module has run (with a dynamic import), since hooks do not apply to imports already linked.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { registerHooks, stripTypeScriptTypes } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const appSrc = resolve(import.meta.dirname, '../../app/src');
const appSrcUrl = pathToFileURL(appSrc).href + '/';

function probe(base: string): string | undefined {
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

// The transform is marked experimental; say so once in this comment instead of on every run.
const emitWarning = process.emitWarning.bind(process);
process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
  if (String(warning).includes('stripTypeScriptTypes')) return;
  (emitWarning as (w: string | Error, ...r: unknown[]) => void)(warning, ...rest);
}) as typeof process.emitWarning;

registerHooks({
  resolve(specifier, context, nextResolve) {
    let target: string | undefined;
    const platform = /^@\/platform\/(\w+)$/.exec(specifier);
    if (platform) target = join(appSrc, 'platform', platform[1], 'fake.ts');
    else if (specifier.startsWith('@/')) target = probe(join(appSrc, specifier.slice(2)));
    else if (/^\.\.?\//.test(specifier) && context.parentURL?.startsWith(appSrcUrl)) {
      target = probe(resolve(dirname(fileURLToPath(context.parentURL)), specifier));
    }
    if (target !== undefined) return { url: pathToFileURL(target).href, format: 'module', shortCircuit: true };
    return nextResolve(specifier, context);
  },
  load(url, context, nextLoad) {
    if (url.startsWith(appSrcUrl) && /\.tsx?$/.test(url)) {
      const source = readFileSync(fileURLToPath(url), 'utf8');
      return {
        format: 'module',
        source: stripTypeScriptTypes(source, { mode: 'transform', sourceUrl: url }),
        shortCircuit: true,
      };
    }
    return nextLoad(url, context);
  },
});
