/*
 * Watches a temporary folder with a 300 ms setting and checks which changes are reported together.
 * The callback stores each list in `bursts` and wakes the test, which makes its next change only
 * after the last was reported, so each step gives one entry.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { watchFolder } from '../src/common/file_watch.ts';

describe('the folder watch of the development loop', () => {
  it('reports a burst of changes once, with the files below the folder, leaving out tool folders, and watches new folders', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-watch-'));
    mkdirSync(path.join(dir, 'node_modules', 'lib'), { recursive: true });
    mkdirSync(path.join(dir, '.git'));
    mkdirSync(path.join(dir, 'src'));
    const bursts: string[][] = [];
    let next: (() => void) | undefined;
    const watch = watchFolder(
      dir,
      (files) => {
        bursts.push(files);
        next?.();
      },
      300,
    );
    try {
      // Must be called before the write it waits for, as the callback wakes whichever resolver
      // `next` holds at that moment.
      const burst = () => new Promise<void>((resolve) => (next = resolve));
      // A first change, seen once the watch is in place.
      let seen = burst();
      writeFileSync(path.join(dir, 'ready'), '1');
      await seen;
      seen = burst();
      // Changes of tools first: had they counted, they would be in the same burst.
      writeFileSync(path.join(dir, 'node_modules', 'lib', 'index.js'), '1');
      writeFileSync(path.join(dir, '.git', 'index'), '1');
      writeFileSync(path.join(dir, 'src', 'app.js'), '1');
      writeFileSync(path.join(dir, 'index.html'), '1');
      await seen;
      // A folder made later is watched too.
      seen = burst();
      mkdirSync(path.join(dir, 'later'));
      await seen;
      seen = burst();
      writeFileSync(path.join(dir, 'later', 'page.js'), '1');
      await seen;
      // src/app.js was written before index.html but is expected after it: the list does not
      // follow the order of writing.
      expect(bursts).toEqual([['ready'], ['index.html', path.join('src', 'app.js')], ['later'], [path.join('later', 'page.js')]]);
    } finally {
      watch.close();
    }
  });
});
