// Keeps every core busy: one spinning thread per core (or the number given), until the process
// that started it goes away (its standard input closes) or it is stopped.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const threads = Number(process.argv[2]) || availableParallelism();
for (let i = 0; i < threads; i += 1) new Worker('for (;;) {}', { eval: true });
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
console.log(`${threads} busy threads`);
