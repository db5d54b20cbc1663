/**
 * A console writer that limits how fast lines leave, so that a burst does not flood the device
 * log (which drops lines when it is written too fast). Lines wait in a queue and go out in the
 * order they were written; none is dropped.
 *
 * The limit is a budget of characters that refills continuously at CHARACTERS_PER_SECOND, up to
 * the same amount: an idle writer passes about 12 KiB at once, and a long burst leaves at about
 * 12 KiB a second (a thousand lines of forty characters take some three seconds).
 */

import type { Shell } from '../shell.ts';

export const CHARACTERS_PER_SECOND = 12 * 1024;

export class ThrottledConsole {
  /** The writer for one shell's console, created on first use. */
  static of(shell: Shell): ThrottledConsole {
    return shell.single(ThrottledConsole, () => new ThrottledConsole((line) => shell.log(line)));
  }

  private readonly queue: string[] = [];
  private budget: number;
  private refilledAt: number;
  private waiting = false;

  constructor(
    private readonly write: (line: string) => void,
    private readonly capacity = CHARACTERS_PER_SECOND,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.budget = capacity;
    this.refilledAt = now();
  }

  /** Lines written but not yet passed on. */
  get pending(): number {
    return this.queue.length;
  }

  log(line: string): void {
    this.queue.push(line);
    if (!this.waiting) this.drain();
  }

  /** Writes every waiting line at once, in order: for a process about to end, which would lose them. */
  flush(): void {
    while (this.queue.length > 0) this.write(this.queue.shift()!);
  }

  /** A line costs its length and its line end; a line longer than the budget waits for a full one. */
  private cost(line: string): number {
    return Math.min(line.length + 1, this.capacity);
  }

  private refill(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - this.refilledAt);
    this.refilledAt = now;
    this.budget = Math.min(this.capacity, this.budget + (elapsed * this.capacity) / 1000);
  }

  private drain(): void {
    this.refill();
    while (this.queue.length > 0) {
      const cost = this.cost(this.queue[0]!);
      if (cost > this.budget) {
        const waitMs = Math.max(1, Math.ceil(((cost - this.budget) * 1000) / this.capacity));
        this.waiting = true;
        setTimeout(() => {
          this.waiting = false;
          this.drain();
        }, waitMs);
        return;
      }
      const line = this.queue.shift()!;
      this.budget -= cost;
      this.write(line);
    }
  }
}
