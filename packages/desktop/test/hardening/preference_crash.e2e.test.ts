/**
 * The preference file survives a kill -9 in the middle of a burst of writes: a child process
 * writes large values under many keys as fast as it can and is killed at a random moment; the
 * file it leaves always parses, holds every key, and each value is either the old one or one of
 * the new ones, whole.
 */

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadPreferenceFile } from '../../src/platform/preferences.ts';

const KEYS = 40;
const PAD = 'x'.repeat(4000);
const DESKTOP = fileURLToPath(new URL('../..', import.meta.url));
// The child runs the built store (the test run builds the package first).
const STORE_MODULE = new URL('../../dist/platform/preferences.js', import.meta.url).href;

/** The child: "seed" writes the old values and exits; "burst" overwrites them round after round until killed. */
const CHILD = `
import { JsonFilePreferenceService } from ${JSON.stringify(STORE_MODULE)};
const [file, phase] = process.argv.slice(2);
const store = await new JsonFilePreferenceService(file, (m) => console.error(m)).store();
if (phase === 'seed') {
  await store.setString('unrelated', 'keep');
  for (let i = 0; i < ${KEYS}; i++) await store.setString('k' + i, 'old-' + i);
  await store.settled();
  process.exit(0);
}
for (let round = 0; round < 10000; round++) {
  for (let i = 0; i < ${KEYS}; i++) void store.setString('k' + i, 'new-' + round + '-' + i + '-' + ${JSON.stringify(PAD)});
  if (round === 0) console.log('bursting');
  await store.settled();
}
`;

function run(script: string, args: string[], killAfterMs?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: DESKTOP, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (killAfterMs !== undefined && chunk.includes('bursting')) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    });
    const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(guard);
      resolve({ code, signal, stderr });
    });
  });
}

describe('the preference file after a kill -9 during a burst of writes', () => {
  it('always parses and holds, under every key, the old value or a whole new one', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-prefs-crash-'));
    const script = path.join(dir, 'writer.mjs');
    writeFileSync(script, CHILD);
    const kinds = new Set<string>();

    for (let round = 0; round < 12; round++) {
      const file = path.join(dir, `preferences-${round}.json`);
      const seeded = await run(script, [file, 'seed']);
      expect(seeded).toMatchObject({ code: 0, stderr: '' });
      const killed = await run(script, [file, 'burst'], (round * 37) % 400);
      expect(killed.signal).toBe('SIGKILL');

      const entries = JSON.parse(readFileSync(file, 'utf8')).entries as Array<[string, string]>;
      expect(entries.map(([key]) => key)).toEqual(['unrelated', ...Array.from({ length: KEYS }, (_, i) => `k${i}`)]);
      expect(entries[0]![1]).toBe('keep');
      for (const [key, value] of entries.slice(1)) {
        const i = key.slice(1);
        const whole = value === `old-${i}` || new RegExp(`^new-\\d+-${i}-x{${PAD.length}}$`).test(value);
        expect(whole, `${key} = ${value.slice(0, 40)}…`).toBe(true);
        kinds.add(value.startsWith('new') ? 'new' : 'old');
      }
      // The next run reads the file as it is: nothing is moved aside.
      const messages: string[] = [];
      expect(await loadPreferenceFile(file, (m) => messages.push(m))).toHaveLength(KEYS + 1);
      expect(messages).toEqual([]);
    }
    // The kills landed both before and after the first new values reached the file.
    expect([...kinds].sort()).toEqual(['new', 'old']);
  }, 120_000);
});
