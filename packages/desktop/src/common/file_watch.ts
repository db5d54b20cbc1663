/**
 * Watches a folder and everything below it, and calls back once a burst of changes has settled:
 * an editor's save (a temporary file, a rename, a write) or a build's output is one change.
 * Folders of tools (node_modules, and those whose names start with a dot) are neither watched
 * nor reported: a project's node_modules alone can hold more folders than the system lets one
 * process watch. Each other folder has a watch of its own; a folder made later is watched from
 * then on.
 */

import { readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

/** How long the folder must stay quiet before a burst of changes counts as one. */
export const SETTLE_MS = 150;

export interface FolderWatch {
  close(): void;
}

function ignoredName(name: string): boolean {
  return name === 'node_modules' || (name.startsWith('.') && name.length > 1);
}

/**
 * Calls `changed` with the files (relative to `folder`, sorted) changed in each settled burst.
 * Throws when `folder` itself cannot be watched.
 */
export function watchFolder(folder: string, changed: (files: string[]) => void, settleMs = SETTLE_MS): FolderWatch {
  const root = path.resolve(folder);
  const watchers = new Map<string, FSWatcher>();
  const files = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const note = (file: string) => {
    files.add(file);
    clearTimeout(timer);
    timer = setTimeout(() => {
      const burst = [...files].sort();
      files.clear();
      if (!closed) changed(burst);
    }, settleMs);
  };

  const unwatch = (dir: string) => {
    for (const [watched, watcher] of watchers) {
      if (watched === dir || watched.startsWith(`${dir}${path.sep}`)) {
        watcher.close();
        watchers.delete(watched);
      }
    }
  };

  const add = (dir: string) => {
    if (closed || watchers.has(dir)) return;
    const watcher = watch(dir, (event, name) => {
      if (closed || name === null) return;
      const full = path.join(dir, String(name));
      const relative = path.relative(root, full);
      if (relative.split(path.sep).some(ignoredName)) return;
      note(relative);
      if (event !== 'rename') return;
      // A folder came (watched from now on) or went.
      let isFolder = false;
      try {
        isFolder = statSync(full).isDirectory();
      } catch {
        unwatch(full);
      }
      if (isFolder) tryAdd(full);
    });
    watcher.on('error', () => unwatch(dir));
    watchers.set(dir, watcher);
    let entries: Array<{ name: string; isDirectory(): boolean }> = [];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      // gone meanwhile
    }
    for (const entry of entries) if (entry.isDirectory() && !ignoredName(entry.name)) tryAdd(path.join(dir, entry.name));
  };

  /** A folder below the root that cannot be watched (gone, no access) is left out. */
  const tryAdd = (dir: string) => {
    try {
      add(dir);
    } catch {
      // left out
    }
  };

  add(root);
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
