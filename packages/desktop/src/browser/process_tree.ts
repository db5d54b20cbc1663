/** The process tree as Linux's /proc shows it. */

import { readdirSync, readFileSync } from 'node:fs';

/** The fields of /proc/PID/stat after the name in parentheses: state, parent, … */
export function statFields(pid: number): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The ids of every process below `pid`, children and their children alike. */
export function pidsBelow(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const parent = Number(statFields(Number(entry))[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const todo = [...(children.get(pid) ?? [])];
  while (todo.length > 0) {
    const next = todo.pop()!;
    found.push(next);
    todo.push(...(children.get(next) ?? []));
  }
  return found;
}

/** A process's command line as words: Chromium's child processes rewrite theirs as one text. */
export function commandWords(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
}
