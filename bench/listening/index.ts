// Listening in Chromium over the seeded backend: the start of playback from a row's play button.
import { printPlayback, runPlayback } from './playback.ts';

printPlayback(await runPlayback({ runs: 7 }));
