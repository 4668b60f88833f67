import { ReplaySubject, type Observable } from 'rxjs';

/**
 * A replayable stream of a holder's current value. The holder reads its value back at once after
 * publishing, while subscribers hear of it only after the publishing call has returned (in a
 * microtask, in publishing order), so no caller is re-entered from its own `next`. A new
 * subscriber gets the latest delivered value synchronously, which the first render of a screen
 * relies on.
 */
export class LatestValue<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private current: { value: T } | undefined;

  readonly stream: Observable<T> = this.subject.asObservable();

  /** Without an argument the stream starts without a value. */
  constructor(...initial: [] | [T]) {
    if (initial.length === 1) {
      this.current = { value: initial[0] };
      this.subject.next(initial[0]);
    }
  }

  get hasValue(): boolean {
    return this.current !== undefined;
  }

  /** The last published value, also one whose delivery is still pending. */
  get value(): T | undefined {
    return this.current?.value;
  }

  next(value: T): void {
    this.current = { value };
    queueMicrotask(() => this.subject.next(value));
  }
}
