import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, hasDisplay } from '../src/chromium.ts';

function executable(dir: string, name: string, content = '\x7fELF'): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  chmodSync(file, 0o755);
  return file;
}

describe('finding Chromium', () => {
  it('takes --chromium first, then CHROMIUM_PATH, then PATH', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'chromium-'));
    const explicit = executable(dir, 'mine');
    const fromEnv = executable(dir, 'env-chrome');
    const onPath = executable(dir, 'google-chrome');
    expect(findChromium(explicit, { CHROMIUM_PATH: fromEnv, PATH: dir })).toBe(explicit);
    expect(findChromium(undefined, { CHROMIUM_PATH: fromEnv, PATH: dir })).toBe(fromEnv);
    expect(findChromium(undefined, { PATH: dir })).toBe(onPath);
  });

  it('names every way to give one when none is found', () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'no-chromium-'));
    expect(() => findChromium(undefined, { PATH: empty })).toThrow(/--chromium PATH.*CHROMIUM_PATH.*chromium, chromium-browser, google-chrome/);
    expect(() => findChromium(path.join(empty, 'missing'), {})).toThrow(/--chromium .*missing/);
  });

  it('is headed only with a display', () => {
    if (process.platform !== 'linux') return;
    expect(hasDisplay({})).toBe(false);
    expect(hasDisplay({ DISPLAY: ':0' })).toBe(true);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' })).toBe(true);
  });
});
