// A budget of cores shared by steps that run side by side. A step waits until its share is free;
// one that asks for more than the whole budget runs once nothing else holds any. Waiting steps
// start in the order they asked, except that a smaller one may pass a larger one that does not fit yet.

export class Slots {
  private used = 0;
  private readonly waiting: { cores: number; start: () => void }[] = [];
  private readonly total: number;

  constructor(total: number) {
    this.total = total;
  }

  /** Resolves when `cores` are free, with the function that gives them back. */
  take(cores: number): Promise<() => void> {
    return new Promise((resolve) => {
      this.waiting.push({ cores, start: () => resolve(this.releaser(cores)) });
      this.startWhatFits();
    });
  }

  get inUse(): number {
    return this.used;
  }

  private releaser(cores: number): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= cores;
      this.startWhatFits();
    };
  }

  private startWhatFits(): void {
    for (let i = 0; i < this.waiting.length;) {
      const next = this.waiting[i]!;
      if (this.used + next.cores <= this.total || this.used === 0) {
        this.waiting.splice(i, 1);
        this.used += next.cores;
        next.start();
      } else i += 1;
    }
  }
}
