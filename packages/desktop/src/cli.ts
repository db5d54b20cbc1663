/**
 * The `pwa-shell` command: `start` runs the shell on Chromium; `send` and `screenshot` talk to a
 * running host's control interface; `doctor` tells which browser `start` would run and why;
 * `assetlinks` prints the Digital Asset Links statement of the Android app.
 *
 * Only `start` loads the host (Playwright and the core), so the other commands start fast.
 */

import { promises as fs, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { assetLinks } from './assetlinks.ts';
import { BadInput, parseJson } from './checks.ts';
import { chooseBrowser, ChromiumNotFound } from './chromium.ts';
import { doctor } from './doctor.ts';
import type { StartOptions } from './start_options.ts';
import { parseMessage } from './push_message.ts';

export const DEFAULT_CONTROL_PORT = 7300;

const USAGE = `Usage:
  pwa-shell start [--base-url URL] [--profile DIR] [--control-port N] [--headed|--headless]
                  [--chromium PATH] [--intro play|skip] [--link URL] [--launch-message JSON] [--settings FILE]
                  [--open-links] [--real-media-devices] [--chromium-arg ARG]...
  pwa-shell send ROUTE [JSON] [--control URL | --control-port N | --profile DIR]
  pwa-shell screenshot FILE [--control URL | --control-port N | --profile DIR]
  pwa-shell doctor [--chromium PATH] [--headed|--headless]
  pwa-shell assetlinks --package ID --sha256 FINGERPRINT [--sha256 FINGERPRINT]...

ROUTE is a control route such as state, /push or /billing/config; state and screenshot are
read with GET, every other route with POST.`;

class UsageError extends Error {}

/** The per-user data folder: $XDG_DATA_HOME/pwa-shell, else ~/.local/share/pwa-shell. */
export function defaultProfile(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env['XDG_DATA_HOME'];
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'pwa-shell');
}

interface Parsed {
  positional: string[];
  values: Map<string, string[]>;
  flags: Set<string>;
}

function parse(args: string[], valued: readonly string[], flags: readonly string[]): Parsed {
  const out: Parsed = { positional: [], values: new Map(), flags: new Set() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--') || arg === '--') {
      out.positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    if (flags.includes(name)) {
      if (eq >= 0) throw new UsageError(`${name} takes no value`);
      out.flags.add(name);
    } else if (valued.includes(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : args[++i];
      if (value === undefined) throw new UsageError(`${name} needs a value`);
      out.values.set(name, [...(out.values.get(name) ?? []), value]);
    } else {
      throw new UsageError(`Unknown option ${name}`);
    }
  }
  return out;
}

function one(parsed: Parsed, name: string): string | undefined {
  const values = parsed.values.get(name);
  if (values && values.length > 1) throw new UsageError(`${name} is given more than once`);
  return values?.[0];
}

function port(text: string, name: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new UsageError(`${name} must be a port number from 0 to 65535, not ${text}`);
  return value;
}

export function startOptions(args: string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  const parsed = parse(
    args,
    ['--base-url', '--profile', '--control-port', '--chromium', '--intro', '--link', '--launch-message', '--settings', '--chromium-arg'],
    ['--headed', '--headless', '--open-links', '--real-media-devices'],
  );
  if (parsed.positional.length > 0) throw new UsageError(`Unexpected argument ${parsed.positional[0]}`);
  if (parsed.flags.has('--headed') && parsed.flags.has('--headless')) throw new UsageError('Give --headed or --headless, not both');
  const launch = one(parsed, '--launch-message');
  const intro = one(parsed, '--intro') ?? 'play';
  if (intro !== 'play' && intro !== 'skip') throw new UsageError(`--intro must be play or skip, not ${intro}`);
  const baseUrl = one(parsed, '--base-url');
  if (baseUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(baseUrl);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol)) throw new UsageError(`--base-url must be an http or https address, not ${baseUrl}`);
  }
  const profile = one(parsed, '--profile');
  const controlPort = port(one(parsed, '--control-port') ?? String(DEFAULT_CONTROL_PORT), '--control-port');
  const launchMessage = launch === undefined ? undefined : parseMessage(parseJson(launch, '--launch-message'), '--launch-message');
  const browser = chooseBrowser({ explicit: one(parsed, '--chromium'), headed: parsed.flags.has('--headed'), headless: parsed.flags.has('--headless'), env });
  return {
    baseUrl,
    profile: profile ? path.resolve(profile) : defaultProfile(env),
    controlPort,
    headless: browser.headless,
    chromium: browser.chromium,
    notes: browser.notes,
    intro,
    link: one(parsed, '--link'),
    launchMessage,
    settingsFile: one(parsed, '--settings'),
    openLinks: parsed.flags.has('--open-links'),
    realMediaDevices: parsed.flags.has('--real-media-devices'),
    chromiumArgs: parsed.values.get('--chromium-arg') ?? [],
  };
}

/** The control address: --control, --control-port, PWA_SHELL_CONTROL, the profile's record, the default port. */
function controlUrl(parsed: Parsed, env: NodeJS.ProcessEnv): string {
  const explicit = one(parsed, '--control');
  if (explicit) return explicit.replace(/\/+$/, '');
  const p = one(parsed, '--control-port');
  if (p) return `http://127.0.0.1:${port(p, '--control-port')}`;
  if (env['PWA_SHELL_CONTROL']) return env['PWA_SHELL_CONTROL'].replace(/\/+$/, '');
  const profile = one(parsed, '--profile') ?? defaultProfile(env);
  try {
    const record = JSON.parse(readFileSync(path.join(profile, 'control.json'), 'utf8')) as { url?: unknown };
    if (typeof record.url === 'string') return record.url;
  } catch {
    // no running host recorded there
  }
  return `http://127.0.0.1:${DEFAULT_CONTROL_PORT}`;
}

interface Answer {
  ok: boolean;
  status: number;
  body: Buffer;
}

/** One request to the control interface, with node:http (quicker to load than fetch). */
async function request(url: string, method: string, body: string | undefined): Promise<Answer> {
  try {
    return await new Promise<Answer>((resolve, reject) => {
      const call = httpRequest(url, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300, status, body: Buffer.concat(chunks) });
        });
        response.on('error', reject);
      });
      call.on('error', reject);
      call.end(body);
    });
  } catch (error) {
    throw new UsageError(`No host answers at ${new URL(url).origin} (${(error as Error).message}); is pwa-shell start running?`);
  }
}

function routeOf(text: string): { method: string; path: string } {
  const route = text.startsWith('/') ? text : `/${text}`;
  return { method: route === '/state' || route === '/screenshot' ? 'GET' : 'POST', path: route };
}

/** A body for each route that takes one, to show with a JSON argument that is not JSON. */
const BODY_EXAMPLES: Record<string, string> = {
  '/push': '{"route": "foreground", "message": {"messageId": "m1", "data": {"deeplink": "app://orders/1"}, "notification": null}}',
  '/link': '{"url": "https://app.example/offer/5"}',
  '/billing': '{"event": "connectSuccess"}',
  '/billing/config': '{"onConnect": "failure"}',
  '/network': '{"status": "none"}',
  '/location': '{"permission": "denied"}',
  '/camera': '{"status": "denied"}',
  '/lifecycle': '{"state": "paused"}',
  '/keyboard': '{"bottomInset": 300}',
  '/evaluate': '{"script": "document.title"}',
};

/** An answer's text for a terminal: JSON indented for a person, as it came for a program. */
function shown(answer: string, terminal: boolean): string {
  if (terminal) {
    try {
      return `${JSON.stringify(JSON.parse(answer), null, 2)}\n`;
    } catch {
      // not JSON: as it came
    }
  }
  return answer.endsWith('\n') ? answer : `${answer}\n`;
}

async function send(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const parsed = parse(args, ['--control', '--control-port', '--profile'], []);
  const [routeText, json, extra] = parsed.positional;
  if (!routeText || extra !== undefined) throw new UsageError('pwa-shell send ROUTE [JSON]');
  const { method, path: route } = routeOf(routeText);
  if (route === '/screenshot') throw new UsageError('Use pwa-shell screenshot FILE for a screenshot');
  if (json !== undefined) {
    try {
      parseJson(json, 'The JSON argument');
    } catch (error) {
      const example = BODY_EXAMPLES[route] ?? '{"key": "value"}';
      throw new BadInput(
        `${(error as Error).message.replace('The JSON argument', `The JSON argument (the body of ${method} ${route})`)}; ` +
          `give one JSON object in single quotes, for example: pwa-shell send ${route} '${example}'`,
      );
    }
  }
  const response = await request(`${controlUrl(parsed, env)}${route}`, method, method === 'POST' ? (json ?? '{}') : undefined);
  const answer = response.body.toString('utf8');
  if (!response.ok) {
    let reason = answer.trim();
    try {
      const body = JSON.parse(answer) as { error?: unknown };
      if (typeof body.error === 'string') reason = body.error;
    } catch {
      // not JSON: as it came
    }
    process.stderr.write(`pwa-shell: ${method} ${route} answered ${response.status}: ${reason}\n`);
    return 1;
  }
  process.stdout.write(shown(answer, process.stdout.isTTY === true));
  return 0;
}

async function screenshot(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const parsed = parse(args, ['--control', '--control-port', '--profile'], []);
  const [file, extra] = parsed.positional;
  if (!file || extra !== undefined) throw new UsageError('pwa-shell screenshot FILE');
  const response = await request(`${controlUrl(parsed, env)}/screenshot`, 'GET', undefined);
  if (!response.ok) {
    process.stderr.write(`${response.body.toString('utf8')}\n`);
    return 1;
  }
  await fs.writeFile(file, response.body);
  process.stderr.write(`wrote ${file}\n`);
  return 0;
}

async function start(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const options = startOptions(args, env);
  // Chromium takes longest to start: it starts before the rest of the host has loaded.
  const { BrowserLaunch } = await import('./launch.ts');
  const browser = new BrowserLaunch(options);
  const { DesktopHost } = await import('./host.ts');
  return new Promise<number>((resolve, reject) => {
    const host = new DesktopHost(options, (code) => resolve(code));
    // A failure nobody waited for is the host's own fault; it is reported and the shell goes on.
    process.on('unhandledRejection', (error) => {
      process.stderr.write(`pwa-shell: unexpected failure: ${(error as Error)?.stack ?? String(error)}\n`);
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => void host.shutdown(0));
    }
    host.start(browser).catch(reject);
  });
}

export async function run(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'start':
        return await start(rest, env);
      case 'send':
        return await send(rest, env);
      case 'screenshot':
        return await screenshot(rest, env);
      case 'doctor': {
        const parsed = parse(rest, ['--chromium'], ['--headed', '--headless']);
        if (parsed.positional.length > 0) throw new UsageError(`Unexpected argument ${parsed.positional[0]}`);
        if (parsed.flags.has('--headed') && parsed.flags.has('--headless')) throw new UsageError('Give --headed or --headless, not both');
        return await doctor({ explicit: one(parsed, '--chromium'), headed: parsed.flags.has('--headed'), headless: parsed.flags.has('--headless'), env });
      }
      case 'assetlinks': {
        const parsed = parse(rest, ['--package', '--sha256'], []);
        if (parsed.positional.length > 0) throw new UsageError(`Unexpected argument ${parsed.positional[0]}`);
        process.stdout.write(`${assetLinks(one(parsed, '--package'), parsed.values.get('--sha256') ?? [])}\n`);
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        process.stderr.write(`${USAGE}\n`);
        return command === undefined ? 2 : 0;
      default:
        throw new UsageError(`Unknown command ${command}`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`pwa-shell: ${error.message}\n${error.message.startsWith('No host') ? '' : `${USAGE}\n`}`);
      return 2;
    }
    if (error instanceof BadInput || error instanceof ChromiumNotFound) {
      process.stderr.write(`pwa-shell: ${error.message}\n`);
      return 1;
    }
    process.stderr.write(`pwa-shell: ${(error as Error).stack ?? String(error)}\n`);
    return 1;
  }
}

// Run as a program of its own; no top-level await, so that require() can load the package.
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]).replace(/\.ts$/, '') === path.resolve(new URL(import.meta.url).pathname).replace(/\.ts$/, '');
if (isMain) void run(process.argv.slice(2)).then((code) => process.exit(code));
