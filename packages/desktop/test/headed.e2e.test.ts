/**
 * Headed mode on a virtual display (Xvfb): the display shows one phone-sized window, the page a
 * person sees below the status strip, and nothing else; pushing a page and going back change
 * what it shows as the stack says. The display is read with ImageMagick's `import`. Without
 * Xvfb, ImageMagick or a Chromium with a window, the test is skipped with a notice.
 */

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../src/browser/chromium.ts';
import { startHost, waitForReveal, type HostProcess } from './harness.ts';

const SCREEN = { width: 412, height: 915 };
const STRIP = 30;
/** The display: wider and taller than the phone, with a white background that no window has. */
const DISPLAY = { width: 700, height: 1000 };

function onPath(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const convert = ['magick', 'convert'].find(onPath);
const missing = [
  onPath('Xvfb') ? null : 'Xvfb (Debian: apt-get install xvfb)',
  onPath('import') && convert ? null : 'ImageMagick (Debian: apt-get install imagemagick)',
  (() => {
    try {
      findChromium({ needsWindow: true });
      return null;
    } catch {
      return 'a Chromium with a window';
    }
  })(),
].filter((m): m is string => m !== null);
if (missing.length > 0 && process.platform === 'linux') {
  console.warn(`headed.e2e: skipped, it needs ${missing.join(', ')}`);
}

let xvfb: ChildProcess | undefined;
let display = '';
let host: HostProcess;
let baseUrl: string;

/** Starts Xvfb on a free display number, which it writes to the pipe it is given. */
async function startXvfb(): Promise<void> {
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${DISPLAY.width}x${DISPLAY.height}x24`, '-wr', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb!.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb!.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
}

/** The display's pixels, RGB, row by row. */
function captureDisplay(): Buffer {
  return execFileSync('import', ['-display', display, '-window', 'root', '-depth', '8', 'rgb:-'], { maxBuffer: 64 << 20 });
}

function rgb(png: Buffer): Buffer {
  return execFileSync(convert!, ['png:-', '-depth', '8', 'rgb:-'], { input: png, maxBuffer: 64 << 20 });
}

/** Pixels of a box of the display that differ from `expected` (the box's own RGB) by more than a little. */
function differing(
  shot: Buffer,
  box: { x: number; y: number; width: number; height: number },
  expected: (x: number, y: number) => [number, number, number],
): number {
  let count = 0;
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const i = ((box.y + y) * DISPLAY.width + box.x + x) * 3;
      const [r, g, b] = expected(x, y);
      if (Math.abs(shot[i]! - r) > 24 || Math.abs(shot[i + 1]! - g) > 24 || Math.abs(shot[i + 2]! - b) > 24) count++;
    }
  }
  return count;
}

/**
 * What the display shows, measured against what a person should see: the page picture of
 * GET /screenshot below a black strip in the phone's box at the top left, white elsewhere.
 */
async function displayShowsScreenshot(): Promise<{ strip: number; page: number; outside: number }> {
  const response = await host.fetch('/screenshot');
  const page = rgb(Buffer.from(await response.arrayBuffer()));
  const shot = captureDisplay();
  const pageHeight = page.length / 3 / SCREEN.width;
  return {
    strip: differing(shot, { x: 0, y: 0, width: SCREEN.width, height: STRIP }, () => [0, 0, 0]),
    page: differing(shot, { x: 0, y: STRIP, width: SCREEN.width, height: pageHeight }, (x, y) => {
      const i = (y * SCREEN.width + x) * 3;
      return [page[i]!, page[i + 1]!, page[i + 2]!];
    }),
    outside:
      differing(shot, { x: SCREEN.width, y: 0, width: DISPLAY.width - SCREEN.width, height: DISPLAY.height }, () => [255, 255, 255]) +
      differing(shot, { x: 0, y: SCREEN.height, width: SCREEN.width, height: DISPLAY.height - SCREEN.height }, () => [255, 255, 255]),
  };
}

/** Waits until the display shows what a person sees (a few stray pixels allowed for text rendering). */
async function waitForDisplay(what: string): Promise<void> {
  await host.waitFor(async () => {
    const diff = await displayShowsScreenshot();
    if (diff.strip === 0 && diff.outside === 0 && diff.page < 200) return diff;
    throw new Error(`pixels that differ: ${JSON.stringify(diff)}`);
  }, what);
}

describe.skipIf(missing.length > 0 || process.platform !== 'linux')('headed mode', () => {
  beforeAll(async () => {
    await startXvfb();
    host = await startHost({
      args: ['--chromium-arg=--window-position=0,0'],
      wrap: (argv) => ({
        command: argv[0]!,
        args: [...argv.slice(1).filter((a) => a !== '--headless'), '--headed'],
        env: { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'WAYLAND_DISPLAY')), DISPLAY: display },
      }),
    });
    baseUrl = (await waitForReveal(host)).baseUrl;
  });

  afterAll(async () => {
    await host?.stop();
    xvfb?.kill();
  });

  it('shows one phone-sized window with the page a person sees, as the stack says', async () => {
    await waitForDisplay('the root page on the display');
    const root = captureDisplay();

    await host.pushPage(`${baseUrl}second.html`);
    await host.waitFor(async () => {
      const state = await host.state();
      return state.tabs.native.length === 2 && state.visible === state.tabs.native[1].key;
    }, 'the pushed page in front');
    await waitForDisplay('the pushed page on the display');
    expect(captureDisplay().equals(root)).toBe(false);

    await host.post('/back');
    await host.waitFor(async () => (await host.state()).tabs.native.length === 1, 'the pop');
    await waitForDisplay('the root page on the display again');
  });
});
