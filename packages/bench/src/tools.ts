/** Small tools of the benchmarks: statistics, the table of figures, turns, scripts of one's own, memory. */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}
export const median = (values: number[]) => quantile(values, 0.5);

/** The table: figure, shell, Playwright floor and ratio, raw-protocol floor and ratio. */
export const rows: string[][] = [];

const ratio = (shell: number, floor: number | undefined) => (floor === undefined ? '' : floor > 0 ? `${(shell / floor).toFixed(2)}×` : 'n/a');

/** One figure beside its floor, and beside the raw-protocol floor where there is one. */
export function figure(name: string, shell: number, floor: number, unit: string, digits = 2, raw?: number): void {
  const show = (v: number | undefined) => (v === undefined ? '' : `${v.toFixed(digits)} ${unit}`);
  rows.push([name, show(shell), show(floor), ratio(shell, floor), show(raw), ratio(shell, raw)]);
  console.log(`${name}: ${show(shell)} (floor ${show(floor)}${raw === undefined ? '' : `, raw ${show(raw)}`})`);
}

/** A row of texts of one's own (counts, notes). */
export function note(name: string, shell: string, floor: string, ratioText: string): void {
  rows.push([name, shell, floor, ratioText, '', '']);
}

export function printTable(): void {
  const head = ['figure', 'shell', 'floor', 'ratio', 'raw floor', 'ratio'];
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const row of rows) console.log(line(row));
}

/**
 * Batches of each side in turns (one of each, round after round), so that a machine busy with
 * other work slows every side alike. Answers every side's samples.
 */
export async function inTurns(rounds: number, sides: Array<() => Promise<number[]>>): Promise<number[][]> {
  const samples = sides.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, side] of sides.entries()) samples[i]!.push(...(await side()));
  }
  return samples;
}

/**
 * A program of one's own as a Node.js process, written to a file before it is timed: it
 * answers lines on standard output and takes lines on standard input.
 */
export class Script {
  readonly lines: string[] = [];
  private waiting: Array<() => void> = [];
  readonly exited: Promise<number | null>;

  private constructor(readonly child: ChildProcess) {
    let rest = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop()!;
      this.lines.push(...parts);
      for (const wake of this.waiting.splice(0)) wake();
    });
    this.exited = new Promise((resolve) =>
      child.once('exit', (code) => {
        for (const wake of this.waiting.splice(0)) wake();
        resolve(code);
      }),
    );
  }

  /** Writes `source` into a file named `name` (its extension says ESM or CommonJS); answers how to run it. */
  static file(source: string, name: string): { file: string; remove: () => void } {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-bench-script-'));
    const file = path.join(dir, name);
    writeFileSync(file, source);
    return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
  }

  static run(file: string, args: string[] = []): Script {
    return new Script(spawn(process.execPath, [file, ...args], { stdio: ['pipe', 'pipe', 'inherit'] }));
  }

  /** The next line that starts with `prefix`, past the first `from` lines. */
  async line(prefix: string, from = 0): Promise<string> {
    for (;;) {
      const found = this.lines.slice(from).find((l) => l.startsWith(prefix));
      if (found !== undefined) return found.slice(prefix.length);
      if (this.child.exitCode !== null) throw new Error(`the script exited before printing ${prefix}`);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  send(line: string): void {
    this.child.stdin!.write(`${line}\n`);
  }
}

export interface Memory {
  rss: number;
  pss: number;
}

function readRollup(pid: number): Memory {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return { rss: Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0), pss: Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) };
}

/** The process at `pid` alone (kB). */
export function processMemoryKb(pid: number): Memory {
  return readRollup(pid);
}

/** Memory (kB) of `root` and every process below it: resident sets summed, proportional sets summed. */
export function treeMemoryKb(root: number): Memory {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const total = { rss: 0, pss: 0 };
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    todo.push(...(children.get(pid) ?? []));
    try {
      const m = readRollup(pid);
      total.rss += m.rss;
      total.pss += m.pss;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}
