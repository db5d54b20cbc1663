import { describe, expect, it } from 'vitest';
import { DesktopUrlLauncher } from '../src/platform/device.ts';

describe('the desktop URL launcher', () => {
  it('keeps the latest 100 launched addresses, each cut to 8 KiB, since pages choose them', async () => {
    const launcher = new DesktopUrlLauncher(false, () => {});
    for (let i = 0; i < 150; i++) await launcher.launch(`https://example.com/${i}`, {} as never);
    const long = `https://example.com/${'a'.repeat(20_000)}`;
    expect(await launcher.launch(long, {} as never)).toBe(true);
    expect(launcher.launched).toHaveLength(100);
    expect(launcher.launched[0]).toBe('https://example.com/51');
    expect(launcher.launched.at(-1)).toBe(`${long.slice(0, 8192)}…`);
  });

  it('records nothing it cannot open', async () => {
    const launcher = new DesktopUrlLauncher(false, () => {});
    expect(await launcher.launch('file:///etc/passwd', {} as never)).toBe(false);
    expect(launcher.launched).toEqual([]);
  });
});
