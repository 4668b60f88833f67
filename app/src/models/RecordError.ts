/** One step from a record into its content: a key, or an index into an array. */
export type RecordPathStep = string | number;

/**
 * A JSON value that breaks a record's reading rules. `record` and `key` name the innermost
 * record and key that failed; `path` leads there from the record the caller asked for, so
 * a failure deep inside a place list still says which Echoplot and which key broke it.
 */
export class RecordError extends Error {
  readonly record: string;
  readonly key: string;
  readonly reason: string;
  readonly root: string;
  readonly steps: readonly RecordPathStep[];

  constructor(
    record: string,
    key: string,
    reason: string,
    options: { root?: string; steps?: readonly RecordPathStep[]; cause?: unknown } = {},
  ) {
    const root = options.root ?? record;
    const steps = options.steps ?? (key === '' ? [] : [key]);
    super(`${formatPath(root, steps)}: ${reason}`, { cause: options.cause });
    this.name = 'RecordError';
    this.record = record;
    this.key = key;
    this.reason = reason;
    this.root = root;
    this.steps = steps;
  }

  /** e.g. "Place.echoplots[2].author.createdAt" */
  get path(): string {
    return formatPath(this.root, this.steps);
  }

  /** The same failure seen from an enclosing record that reached it through `steps`. */
  within(outerRecord: string, ...steps: RecordPathStep[]): RecordError {
    return new RecordError(this.record, this.key, this.reason, {
      root: outerRecord,
      steps: [...steps, ...this.steps],
      cause: this.cause,
    });
  }
}

function formatPath(root: string, steps: readonly RecordPathStep[]): string {
  let out = root;
  for (const step of steps) out += typeof step === 'number' ? `[${step}]` : `.${step}`;
  return out;
}
