import { hash, parseOptions, verify } from '@node-rs/argon2';

export interface Argon2Cost {
  memoryKib: number;
  timeCost: number;
  parallelism: number;
}

/** Longer inputs are refused before hashing: the cost of a hash must not grow with the body. */
export const MAX_PASSWORD_LENGTH = 128;
export const MIN_PASSWORD_LENGTH = 6;

// Argon2id; the package's const enum cannot be imported under type stripping.
const ARGON2ID = 2;

export class PasswordHasher {
  private readonly cost: Argon2Cost;
  private dummy: Promise<string> | undefined;

  constructor(cost: Argon2Cost) {
    this.cost = cost;
  }

  hash(password: string): Promise<string> {
    return hash(password, {
      algorithm: ARGON2ID,
      memoryCost: this.cost.memoryKib,
      timeCost: this.cost.timeCost,
      parallelism: this.cost.parallelism,
    });
  }

  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await verify(stored, password);
    } catch {
      // A damaged stored hash is a failed sign-in, not a server error.
      return false;
    }
  }

  /**
   * Spends the same work as a real check, so that an unknown address and a wrong password take
   * equally long.
   */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash('no account has this password');
    await this.verify(await this.dummy, password);
    return false;
  }

  /** Whether a stored hash was made with another cost than the current one. */
  needsRehash(stored: string): boolean {
    try {
      const options = parseOptions(stored);
      return (
        options.algorithm !== ARGON2ID ||
        options.memoryCost !== this.cost.memoryKib ||
        options.timeCost !== this.cost.timeCost ||
        options.parallelism !== this.cost.parallelism
      );
    } catch {
      return true;
    }
  }
}
