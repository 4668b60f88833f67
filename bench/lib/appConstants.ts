// Numbers the benchmarks take from the app's own source, so that a figure that subtracts or adds
// one of the app's fixed waits follows the code when the wait changes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const appSrc = resolve(import.meta.dirname, '../../app/src');

/** The value of `export const NAME = <number>;` in the app file `file` (relative to app/src). */
export function appConstant(file: string, name: string): number {
  const source = readFileSync(resolve(appSrc, file), 'utf8');
  const match = new RegExp(`export const ${name} = ([\\d_.]+);`).exec(source);
  if (!match) throw new Error(`${name} is not a plain number in app/src/${file}`);
  return Number(match[1]!.replaceAll('_', ''));
}

/** The splash's fade and hold: the fixed wait before the main screen. */
export function splashWaitMs(): number {
  return (
    appConstant('views/InitPageNew.tsx', 'SPLASH_FADE_MS') + appConstant('views/InitPageNew.tsx', 'SPLASH_HOLD_MS')
  );
}
