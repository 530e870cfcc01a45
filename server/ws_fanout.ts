// Live changes go out in slices: a change with many listeners is sent a few milliseconds at a
// time, and between two slices the event loop serves everything else (frames, requests). Sends
// leave in the order they were queued, so every listener hears its changes in commit order.

/** Longest run of sends before the event loop is let go, in milliseconds. */
export const SLICE_MS = 2;
/** Sends a slice makes whatever the time: a change with few listeners goes out at once. */
export const MIN_SLICE_SENDS = 64;

interface Job<T> { targets: readonly T[]; deliver: (target: T) => void; next: number }

export class FanOut {
  private readonly jobs: Job<unknown>[] = [];
  private scheduled: ReturnType<typeof setImmediate> | null = null;
  private running = false;

  constructor(private readonly sliceMs = SLICE_MS) {}

  /**
   * Queues `deliver` for each of `targets`, behind everything queued before; the first slice
   * runs at once when nothing is waiting.
   */
  push<T>(targets: readonly T[], deliver: (target: T) => void): void {
    if (targets.length === 0) return;
    this.jobs.push({ targets, deliver, next: 0 } as Job<unknown>);
    if (!this.scheduled && !this.running) this.run();
  }

  clear(): void {
    this.jobs.length = 0;
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
  }

  /** Sends for one slice, oldest job first; what is left goes on after the event loop's turn. */
  private run(): void {
    this.scheduled = null;
    this.running = true;
    const until = performance.now() + this.sliceMs;
    let sent = 0;
    try {
      while (this.jobs.length > 0) {
        const job = this.jobs[0];
        while (job.next < job.targets.length) {
          const target = job.targets[job.next++];
          try {
            job.deliver(target);
          } catch (e) {
            console.error('live update failed', e);
          }
          if (++sent >= MIN_SLICE_SENDS && performance.now() >= until && (job.next < job.targets.length || this.jobs.length > 1)) {
            this.scheduled = setImmediate(() => this.run());
            return;
          }
        }
        this.jobs.shift();
      }
    } finally {
      this.running = false;
    }
  }
}
