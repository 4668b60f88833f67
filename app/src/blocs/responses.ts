/** What the state holders read of a repository's answer: a set `message` means failure. */
export interface ResponseLike<T> {
  readonly status?: number;
  readonly message?: string | null;
  readonly data?: T;
}

export function isFailure(response: ResponseLike<unknown>): boolean {
  return response.message !== undefined && response.message !== null;
}
