/**
 * The host's folders import only downward: each folder may import its own files and the folders
 * listed before it, and the files at the top of src/ (the host's assembly and the command) may
 * import any. A file that reaches up names the import, so the mend is plain.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));
const ORDER = ['common', 'profile', 'browser', 'platform', 'web_view', 'screen', 'control', 'inspector', 'commands'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return name.endsWith('.ts') ? [file] : [];
  });
}

/** The folder of a source file, or '' for the top of src/. */
const roomOf = (file: string) => (path.relative(SRC, file).includes(path.sep) ? path.relative(SRC, file).split(path.sep)[0] : '');

describe("the desktop host's folders", () => {
  it('are each a known room and import only the rooms below them', () => {
    const upward: string[] = [];
    for (const file of sources(SRC)) {
      const room = roomOf(file);
      if (room === '') continue;
      expect(ORDER, `${room}/ is a folder the order above does not name`).toContain(room);
      const text = readFileSync(file, 'utf8');
      for (const [, spec] of text.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
        const target = roomOf(path.resolve(path.dirname(file), spec));
        if (target === room) continue;
        if (target === '' || ORDER.indexOf(target) > ORDER.indexOf(room)) upward.push(`${path.relative(SRC, file)} imports ${spec}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
