// Process-wide registry of single instances, keyed by their class (or another token).
// Filled once during start-up and never cleared.

// A class (its constructor may be private) or any other named object standing for a type.
type Token<T> = { readonly prototype: T; readonly name: string };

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
