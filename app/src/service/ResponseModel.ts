/**
 * What most provider operations return. An unset `message` means success and `data` holds the
 * result; a set `message` (even an empty one) means failure and is the text for the user.
 */
export class ResponseModel<T = unknown> {
  status: number | undefined;
  message: string | undefined;
  data: T | undefined;

  constructor(init: { status?: number; message?: string; data?: T } = {}) {
    this.status = init.status;
    this.message = init.message;
    this.data = init.data;
  }

  get isSuccess(): boolean {
    return this.message === undefined;
  }

  toJson(): { statusCode: number | null; error: string | null; value: unknown } {
    return { statusCode: this.status ?? null, error: this.message ?? null, value: this.data ?? null };
  }
}
