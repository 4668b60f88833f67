// bench/listening: the start of playback from a row's play button (playback.ts).
import { runPlayback } from './playback.ts';

process.exitCode = (await runPlayback()) ? 0 : 1;
