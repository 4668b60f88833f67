import { parentPort, workerData } from 'node:worker_threads';
import { narrate } from './speech.ts';

// Narrates the clips it is given, one message per clip, in order.
const jobs = workerData as { voice: string; text: string }[];
for (const job of jobs) {
  const mp3 = await narrate(job.voice, job.text);
  const bytes = new Uint8Array(mp3);
  parentPort?.postMessage(bytes.buffer, [bytes.buffer]);
}
