/**
 * Watches a folder and everything below it, and calls back once a burst of changes has settled:
 * an editor's save (a temporary file, a rename, a write) or a build's output is one change.
 * Folders of tools (node_modules, and those whose names start with a dot) are left out.
 */

import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

/** How long the folder must stay quiet before a burst of changes counts as one. */
export const SETTLE_MS = 150;

export interface FolderWatch {
  close(): void;
}

function ignored(file: string): boolean {
  return file.split(/[\\/]/).some((part) => part === 'node_modules' || (part.startsWith('.') && part.length > 1));
}

/** Calls `changed` with the files (relative to `folder`) changed in each settled burst. */
export function watchFolder(folder: string, changed: (files: string[]) => void, settleMs = SETTLE_MS): FolderWatch {
  const files = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  const watcher: FSWatcher = watch(path.resolve(folder), { recursive: true }, (_event, file) => {
    const name = file === null ? '' : String(file);
    if (name !== '' && ignored(name)) return;
    files.add(name);
    clearTimeout(timer);
    timer = setTimeout(() => {
      const burst = [...files].filter(Boolean).sort();
      files.clear();
      changed(burst);
    }, settleMs);
  });
  return {
    close() {
      clearTimeout(timer);
      watcher.close();
    },
  };
}
