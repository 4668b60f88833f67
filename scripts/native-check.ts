// `expo prebuild` of both phone platforms into a temporary folder, checked against what the app
// declares (scripts/lib/nativeConfig.ts). Run with the build settings in the environment.
import { resolve } from 'node:path';
import { checkNativeProjects } from './lib/nativeConfig.ts';

const result = await checkNativeProjects(resolve(import.meta.dirname, '..'), process.env);
console.log(result.output);
process.exit(result.code);
