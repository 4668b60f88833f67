import { spawn, type SpawnOptions } from 'node:child_process';

export interface RunResult {
  code: number;
  output: string;
}

/** Runs a command, echoing its output, and resolves with its exit code and what it printed. */
export function run(
  command: string,
  args: string[],
  options: SpawnOptions & { quiet?: boolean } = {},
): Promise<RunResult> {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    const take = (chunk: Buffer, stream: NodeJS.WriteStream) => {
      const text = chunk.toString();
      output += text;
      if (!options.quiet) stream.write(text);
    };
    child.stdout?.on('data', (c: Buffer) => take(c, process.stdout));
    child.stderr?.on('data', (c: Buffer) => take(c, process.stderr));
    child.on('error', (error) => resolveRun({ code: 127, output: output + String(error) }));
    child.on('close', (code) => resolveRun({ code: code ?? 1, output }));
  });
}
