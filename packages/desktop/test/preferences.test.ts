/*
 * Runs the JSON file preference store against real files in temporary folders. A test writes any
 * starting file first, opens a store on it, changes values, then checks what the store answers
 * from memory and what reached the disk, by opening the file again or parsing it. Writes to disk
 * are counted through a spy on `fsp.rename`, so the counts hold only while the store puts its file
 * in place through that shared `fs` promises object.
 */
import { promises as fsp, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREFERENCE_WRITE_CASES, writePreference } from '@pwa-shell/core/testing';
import { JsonFilePreferenceService } from '../src/platform/preferences.ts';

/**
 * A fresh folder per call lets tests compare the whole folder listing. The file itself is not
 * created, so opening this path starts from a missing file.
 */
function tempFile(): string {
  return path.join(mkdtempSync(path.join(os.tmpdir(), 'prefs-')), 'preferences.json');
}

/**
 * Builds a new service on every call, so a second `open` of the same path has to read the file
 * rather than get the first store back. Reports are pushed into the caller's array.
 */
async function open(file: string, messages: string[] = []) {
  return new JsonFilePreferenceService(file, (m) => messages.push(m)).store();
}

// The spies sit on a module object shared by all tests here; left in place, they would carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the preference contract that both hosts keep', () => {
  it.each(PREFERENCE_WRITE_CASES.map((c) => [c.name, c] as const))('writes the file for %s only when a value changes', async (_name, c) => {
    const store = await open(tempFile());
    for (const write of c.stored) await writePreference(store, write);
    // Spied only after the stored values are written, so the count covers the one write under
    // test.
    const renames = vi.spyOn(fsp, 'rename');
    expect(await writePreference(store, c.write)).toBe(true);
    expect(renames.mock.calls.length > 0).toBe(c.persists);
  });
});

describe('the preference file', () => {
  it('keeps key order (as loaded, then first write) and typed values across a reopen', async () => {
    const file = tempFile();
    // The key '10' looks like an array index: a plain JavaScript object would list it before 'b'.
    // Pairs in a list keep the order given.
    writeFileSync(
      file,
      JSON.stringify({
        entries: [
          ['b', 'text'],
          ['10', true],
          ['a', 1.5],
          ['list', ['x', 'y']],
        ],
      }),
    );
    const store = await open(file);
    expect(store.getKeys()).toEqual(['b', '10', 'a', 'list']);
    await store.setString('2', 'two');
    // Changes both value and type of a loaded key; it must keep its first place instead of moving
    // to the end.
    await store.setBool('b', false);
    await store.setString('c', 'line\n"quoted"');
    expect(store.getKeys()).toEqual(['b', '10', 'a', 'list', '2', 'c']);

    const again = await open(file);
    expect(again.getKeys()).toEqual(['b', '10', 'a', 'list', '2', 'c']);
    expect(['b', '10', 'a', 'list', '2', 'c'].map((k) => again.get(k))).toEqual([false, true, 1.5, ['x', 'y'], 'two', 'line\n"quoted"']);
  });

  it('changes the copy at once and writes in order, leaving the last state and no temporary file', async () => {
    const file = tempFile();
    const store = await open(file);
    // None of these is awaited yet. Key k4 is written at i = 4, 9, ... 29, so its last value is
    // v29, while k0 ends at i = 25 with v25.
    const writes = Array.from({ length: 30 }, (_, i) => store.setString(`k${i % 5}`, `v${i}`));
    expect(store.get('k4')).toBe('v29');
    expect(await Promise.all(writes)).toEqual(Array(30).fill(true));
    const saved = JSON.parse(readFileSync(file, 'utf8')).entries;
    expect(saved).toEqual([
      ['k0', 'v25'],
      ['k1', 'v26'],
      ['k2', 'v27'],
      ['k3', 'v28'],
      ['k4', 'v29'],
    ]);
    expect(readdirSync(path.dirname(file))).toEqual(['preferences.json']);
  });

  it('merges the writes asked for while one is under way, and writes no value it holds already', async () => {
    const file = tempFile();
    const store = await open(file);
    const renames = vi.spyOn(fsp, 'rename');
    const writes = Array.from({ length: 1000 }, (_, i) => store.setString(`k${i}`, 'v'.repeat(200)));
    // One call for 1000 keys gives one promise, hence 1001 results but 2000 entries in the file.
    writes.push(store.setStrings(Array.from({ length: 1000 }, (_, i) => [`batch${i}`, `b${i}`])));
    expect(await Promise.all(writes)).toEqual(Array(1001).fill(true));
    // At most one write under way and one for everything that came meanwhile.
    expect(renames.mock.calls.length).toBeGreaterThan(0);
    expect(renames.mock.calls.length).toBeLessThanOrEqual(2);
    expect(JSON.parse(readFileSync(file, 'utf8')).entries).toHaveLength(2000);

    // Resets the count but keeps the spy, so the check below sees only writes of unchanged values.
    renames.mockClear();
    expect(
      await store.setStrings([
        ['k1', 'v'.repeat(200)],
        ['batch7', 'b7'],
      ]),
    ).toBe(true);
    expect(await store.setString('k2', 'v'.repeat(200))).toBe(true);
    expect(renames).not.toHaveBeenCalled();
  });

  it('removes the temporary copies a killed process left behind, and only those', async () => {
    const file = tempFile();
    const dir = path.dirname(file);
    writeFileSync(file, JSON.stringify({ entries: [['kept', 'v']] }));
    // No process has a pid this high; the parent of this test runner is alive.
    writeFileSync(`${file}.4194999.tmp`, 'a stale copy');
    // The number in the name decides: the parent process is running, so its copy must survive the
    // opening.
    writeFileSync(`${file}.${process.ppid}.tmp`, 'a copy being written');
    const store = await open(file);
    expect(store.get('kept')).toBe('v');
    expect(readdirSync(dir).sort()).toEqual(['preferences.json', `preferences.json.${process.ppid}.tmp`]);
  });

  it('gives every caller the same store', async () => {
    const service = new JsonFilePreferenceService(tempFile(), () => {});
    expect(await service.getInstance()).toBe(await service.getInstance());
  });

  it.each([
    ['not JSON', '{oops'],
    ['no entries list', '{"a": 1}'],
  ])('moves an unreadable file aside (%s) instead of overwriting it', async (_what, content) => {
    const file = tempFile();
    writeFileSync(file, content);
    const messages: string[] = [];
    const store = await open(file, messages);
    expect(store.getKeys()).toEqual([]);
    expect(messages[0]).toMatch(/could not be read.*moved it to/);
    const aside = readdirSync(path.dirname(file)).find((f) => f.includes('unreadable'))!;
    expect(readFileSync(path.join(path.dirname(file), aside), 'utf8')).toBe(content);
  });

  it('skips entries of a kind the store cannot hold', async () => {
    const file = tempFile();
    writeFileSync(
      file,
      JSON.stringify({
        entries: [
          ['ok', 'v'],
          ['obj', { a: 1 }],
          ['mixed', ['a', 2]],
          [3, 'x'],
        ],
      }),
    );
    const messages: string[] = [];
    const store = await open(file, messages);
    expect(store.getKeys()).toEqual(['ok']);
    // One report per dropped entry: an object value, a list with a number in it, and a key that is
    // not a string.
    expect(messages).toHaveLength(3);
  });
});
