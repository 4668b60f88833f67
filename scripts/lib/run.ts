import { spawn, type SpawnOptions } from 'node:child_process';

export interface RunResult {
  code: number;
  output: string;
}

export interface RunOptions extends SpawnOptions {
  quiet?: boolean;
  /** Stops the command and everything it started once this much time has passed (exit code 124). */
  deadlineMs?: number;
  /** Each chunk of output as it comes. */
  onOutput?: (text: string) => void;
}

/** Runs a command, echoing its output, and resolves with its exit code and what it printed. */
export function run(command: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolveRun) => {
    const { quiet, deadlineMs, onOutput, ...spawnOptions } = options;
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a deadline stops its children too.
      detached: deadlineMs !== undefined,
      ...spawnOptions,
    });
    let output = '';
    let overdue = false;
    const take = (chunk: Buffer, stream: NodeJS.WriteStream) => {
      const text = chunk.toString();
      output += text;
      onOutput?.(text);
      if (!quiet) stream.write(text);
    };
    const timer =
      deadlineMs === undefined
        ? undefined
        : setTimeout(() => {
            overdue = true;
            try {
              process.kill(-child.pid!, 'SIGKILL');
            } catch {
              child.kill('SIGKILL');
            }
          }, deadlineMs);
    child.stdout?.on('data', (c: Buffer) => take(c, process.stdout));
    child.stderr?.on('data', (c: Buffer) => take(c, process.stderr));
    child.on('error', (error) => {
      clearTimeout(timer);
      resolveRun({ code: 127, output: output + String(error) });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (overdue) {
        resolveRun({ code: 124, output: `${output}\nstopped: still running after ${deadlineMs! / 1000} s\n` });
      } else {
        resolveRun({ code: code ?? 1, output });
      }
    });
  });
}
