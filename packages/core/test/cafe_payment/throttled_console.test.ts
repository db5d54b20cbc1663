/*
 * Exercises a console that writes lines at once while its character budget lasts and queues the
 * rest for later. Lines go in through `log` and come out through the function given to the
 * constructor, while `flush` empties the queue without waiting. Time is faked, so the tests
 * advance the clock by hand and compare what has been written so far with the order of the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHARACTERS_PER_SECOND, ThrottledConsole } from '../../src/cafe_payment/throttled_console.ts';
import { createTestShell } from '../../src/testing/index.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const line = (i: number) => `CafePayment: Not connected to Bazaar. Retrying... #${String(i).padStart(4, '0')}`;

describe('ThrottledConsole', () => {
  it('writes at once while idle, through the shell console, one per shell', () => {
    const { shell, platform } = createTestShell();
    const out = ThrottledConsole.of(shell);
    expect(ThrottledConsole.of(shell)).toBe(out);
    out.log('CafePayment: Start Connection.');
    expect(platform.console.lines).toEqual(['CafePayment: Start Connection.']);
  });

  it('flush writes every waiting line at once, in order, and nothing twice afterwards', async () => {
    const written: string[] = [];
    const out = new ThrottledConsole((l) => written.push(l));
    const burst = Array.from({ length: 1000 }, (_, i) => line(i));
    for (const l of burst) out.log(l);
    expect(written.length).toBeLessThan(1000);
    out.flush();
    expect(written).toEqual(burst);
    // A timer left over from the burst may still come due after the flush; it must find nothing to
    // write.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written).toEqual(burst);
  });

  it('delays a burst of a thousand lines, keeping every one in order', async () => {
    const written: string[] = [];
    const out = new ThrottledConsole((l) => written.push(l));
    const burst = Array.from({ length: 1000 }, (_, i) => line(i));
    for (const l of burst) out.log(l);

    const first = written.length;
    expect(first).toBeGreaterThan(50);
    expect(first).toBeLessThan(1000);
    expect(written).toEqual(burst.slice(0, first));

    // Writing goes on at the refill rate and never stalls.
    await vi.advanceTimersByTimeAsync(500);
    expect(written.length).toBeGreaterThan(first + 50);
    // One character is added per line, so 1000 lines of 55 make 56,000.
    const totalChars = burst.reduce((n, l) => n + l.length + 1, 0);
    await vi.advanceTimersByTimeAsync(Math.ceil((totalChars / CHARACTERS_PER_SECOND) * 1000));
    expect(written).toEqual(burst);
    expect(out.pending).toBe(0);
  });

  it('queues a new line behind waiting ones, and writes at once again after a pause', async () => {
    const written: string[] = [];
    const out = new ThrottledConsole((l) => written.push(l), 100);
    out.log('a'.repeat(60));
    out.log('b'.repeat(60));
    // A budget of 100 covers the 60 a's but not the 60 b's as well. The c would fit into the 40
    // left, yet must not overtake the b's.
    out.log('c');
    expect(written).toEqual(['a'.repeat(60)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(['a'.repeat(60), 'b'.repeat(60), 'c']);
    await vi.advanceTimersByTimeAsync(5000);
    out.log('d');
    expect(written.at(-1)).toBe('d');
  });

  it('still writes a line longer than the whole budget', async () => {
    const written: string[] = [];
    const out = new ThrottledConsole((l) => written.push(l), 100);
    out.log('x');
    // With a budget of 100, waiting until 500 characters are free would never end.
    out.log('y'.repeat(500));
    out.log('z');
    await vi.advanceTimersByTimeAsync(3000);
    expect(written).toEqual(['x', 'y'.repeat(500), 'z']);
  });
});
