/** Minimal `--name value` / `--flag` parsing for the maintenance commands. */
export interface ParsedArgs {
  flags: Map<string, string | true>;
  positional: string[];
}

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const flags = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // A bare `--` is dropped, and options after it are still parsed.
    if (arg === '--') continue;
    if (arg.startsWith('--')) {
      // `--places=5` gives the inline value `5`; `--places 5` leaves it undefined and takes the
      // next word.
      const [name, inline] = arg.slice(2).split('=', 2) as [string, string | undefined];
      const next = argv[i + 1];
      if (inline !== undefined) flags.set(name, inline);
      else if (next !== undefined && !next.startsWith('--')) {
        flags.set(name, next);
        // Skips the word just used as a value, which would otherwise also land in `positional`.
        i++;
      } else flags.set(name, true);
    } else positional.push(arg);
  }
  return { flags, positional };
}
