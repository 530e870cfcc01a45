// Password hashing on a bounded pool: at most `concurrency` hashes run at once (each on a
// libuv worker thread, leaving the others to files and name lookups), the rest wait in a
// bounded queue where sign-ins go before sign-ups, so a flood of new accounts cannot make a
// returning customer wait for all of them.

export type HashPriority = 'sign-in' | 'sign-up';

export class PoolBusy extends Error {
  constructor() {
    super('Too many password checks are waiting.');
  }
}

interface Job { run: () => Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }

export class HashPool {
  private running = 0;
  private readonly queues: Record<HashPriority, Job[]> = { 'sign-in': [], 'sign-up': [] };

  constructor(private readonly concurrency: number, private readonly maxWaiting: number) {}

  /**
   * Runs `work` when a slot is free; rejects with PoolBusy when its queue is full (each
   * priority has its own, so sign-ups filling theirs never turn a sign-in away).
   */
  run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
    if (this.queues[priority].length >= this.maxWaiting && this.running >= this.concurrency) return Promise.reject(new PoolBusy());
    return new Promise<T>((resolve, reject) => {
      this.queues[priority].push({ run: work, resolve: resolve as (v: unknown) => void, reject });
      this.next();
    });
  }

  waiting(): number {
    return this.queues['sign-in'].length + this.queues['sign-up'].length;
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const job = this.queues['sign-in'].shift() ?? this.queues['sign-up'].shift();
      if (!job) return;
      this.running++;
      job.run().then(job.resolve, job.reject).finally(() => {
        this.running--;
        this.next();
      });
    }
  }
}
