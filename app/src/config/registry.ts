// Process-wide registry of single instances, keyed by their class (or another token).
// Filled once during start-up and never cleared.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature is a valid key
type Token<T> = abstract new (...args: any[]) => T;

const instances = new Map<Token<unknown>, unknown>();
const order: Token<unknown>[] = [];

export const registry = {
  register<T>(token: Token<T>, instance: T): void {
    if (!instances.has(token)) order.push(token);
    instances.set(token, instance);
  },
  get<T>(token: Token<T>): T {
    if (!instances.has(token)) throw new Error(`${token.name} is not registered`);
    return instances.get(token) as T;
  },
  find<T>(token: Token<T>): T | undefined {
    return instances.get(token) as T | undefined;
  },
  /** Names in order of registration. */
  registeredNames(): string[] {
    return order.map((t) => t.name);
  },
  /** Only for tests that run the start-up more than once. */
  resetForTests(): void {
    instances.clear();
    order.length = 0;
  },
};
