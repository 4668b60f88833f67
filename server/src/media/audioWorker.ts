/*
 * Runs a render request from `workerData` on a worker thread and posts back the MP3 or the failure
 * as `answerOf` sorts it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { answerOf, renderInPlace, type RenderRequest } from './render.ts';

// Renders the one file it is given and answers once.
const request = workerData as Omit<RenderRequest, 'data'> & { data: Uint8Array };
try {
  const result = await renderInPlace({
    ...request,
    data: Buffer.from(request.data.buffer, request.data.byteOffset, request.data.byteLength),
  });
  // A Buffer may sit in Node's shared pool; this copy has its own memory, so it can be transferred
  // whole.
  const mp3 = new Uint8Array(result.mp3);
  parentPort?.postMessage({ ok: true, result: { ...result, mp3 } }, [mp3.buffer]);
} catch (error) {
  parentPort?.postMessage(answerOf(error));
}
