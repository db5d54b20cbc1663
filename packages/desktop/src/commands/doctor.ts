/**
 * `pwa-shell doctor`: which browser `pwa-shell start` runs, why, in which mode, and whether its
 * sandbox and site isolation hold here (the browser is started for a moment to see); with a base
 * address, whether the web application loads as the shell will load it. Any failure makes the
 * exit status 1.
 */

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chooseBrowser, ChromiumNotFound, hasDisplay, readyChromium, type LookupStep } from '../browser/chromium.ts';
import { probeIsolation } from '../browser/isolation_probe.ts';
import { DESKTOP_PACKAGE_JSON } from '../common/paths.ts';

function version(file: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(file, ['--version'], { timeout: 10_000 }, (error, stdout) => {
      const line = String(stdout).trim().split('\n')[0];
      resolve(error || !line ? 'unknown (--version printed nothing)' : line);
    });
  });
}

export async function doctor(request: {
  explicit: string | undefined;
  headed: boolean;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  /** The web application to check (--base-url, else the settings file's), with the settings' probe host. */
  app?: { baseUrl?: string; settingsFile?: string };
  out?: (line: string) => void;
}): Promise<number> {
  const out = request.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  const failed = await browserCheck(request, out);
  if (request.app) {
    // Loaded only here: it brings the shell's core, which the other commands do without.
    const { checkApp } = await import('./app_check.ts');
    const app = await checkApp(request.app);
    for (const line of app.lines) out(line);
    failed.push(...app.failed);
  }
  out(failed.length === 0 ? 'doctor: no problems found' : `doctor: problems found: ${failed.join(', ')}`);
  return failed.length === 0 ? 0 : 1;
}

/** The browser part: what it finds, and what failed ("browser", "display"). */
async function browserCheck(request: Parameters<typeof doctor>[0], out: (line: string) => void): Promise<string[]> {
  const manifest = JSON.parse(readFileSync(DESKTOP_PACKAGE_JSON, 'utf8')) as { version?: string; engines?: { node?: string } };
  out(
    `pwa-shell ${manifest.version ?? '?'} on Node.js ${process.version} (${process.platform} ${process.arch}; needs Node.js ${manifest.engines?.node ?? '?'})`,
  );
  out('browser lookup, in order:');
  const steps: LookupStep[] = [];
  let choice: ReturnType<typeof chooseBrowser>;
  try {
    choice = chooseBrowser({ ...request, trace: (step) => steps.push(step) });
  } catch (error) {
    for (const step of steps) out(`  ${step.step}: ${step.result}`);
    if (error instanceof ChromiumNotFound) {
      out(`no browser: ${error.message}`);
      return ['browser'];
    }
    throw error;
  }
  for (const step of steps) out(`  ${step.step}: ${step.result}`);
  let executable: string;
  try {
    executable = await readyChromium(choice.chromium, (message) => out(message));
  } catch (error) {
    out(`no browser: ${(error as Error).message}`);
    return ['browser'];
  }
  out(`browser: ${executable}`);
  out(`  why: ${choice.chromium.why}`);
  out(`  version: ${await version(executable)}`);
  const windowless = !choice.headless && !hasDisplay(request.env);
  const mode = windowless
    ? 'none that works: a window is asked for (--headed) but there is no display (neither DISPLAY nor WAYLAND_DISPLAY is set), so pwa-shell start --headed would fail; run it under xvfb-run, or headless'
    : choice.headless
      ? request.headless
        ? 'headless (--headless)'
        : hasDisplay(request.env)
          ? 'headless (this browser has no window)'
          : 'headless (no display: neither DISPLAY nor WAYLAND_DISPLAY is set)'
      : request.headed
        ? 'with a window (--headed)'
        : 'with a window (a display is there)';
  out(`  mode: ${mode}`);
  const isolation = await probeIsolation(executable);
  out(`  sandbox: ${isolation.sandbox}`);
  for (const helper of isolation.helpers) out(`  sandbox of the ${helper}`);
  out(`  site isolation: ${isolation.siteIsolation}`);
  for (const note of choice.notes) out(`  note: ${note}`);
  return [...(windowless ? ['display'] : []), ...(isolation.refused ? ['browser'] : [])];
}
