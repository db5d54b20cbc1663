/**
 * The `pwa-shell` command: `start` runs the shell on Chromium (`dev` as a development loop); `send` and `screenshot` talk to a
 * running host's control interface; `doctor` tells which browser `start` would run and why;
 * `assetlinks` prints the Digital Asset Links statement of the Android app.
 *
 * Only `start` loads the host (Playwright and the core), so the other commands start fast.
 */

import { promises as fs, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { appProfileName, defaultProfile, runningAppHosts, runningHost } from './profile/app_profiles.ts';
import { assetLinks } from './commands/assetlinks.ts';
import { BadInput, parseJson } from './common/checks.ts';
import { chooseBrowser, ChromiumNotFound, hasDisplay } from './browser/chromium.ts';
import { doctor } from './commands/doctor.ts';
import type { StartOptions } from './browser/start_options.ts';
import { parseMessage } from './platform/push_message.ts';

export const DEFAULT_CONTROL_PORT = 7300;

const USAGE = `Usage:
  pwa-shell start [--base-url URL] [--profile DIR] [--control-port N] [--headed|--headless]
                  [--chromium PATH] [--intro play|skip] [--link URL] [--launch-message JSON] [--settings FILE]
                  [--open-links] [--real-media-devices] [--chromium-arg ARG]... [--watch DIR]
  pwa-shell dev [--watch DIR] [the options of start]
  pwa-shell send ROUTE [JSON] [--base-url URL | --profile DIR | --control URL | --control-port N]
  pwa-shell screenshot FILE [--base-url URL | --profile DIR | --control URL | --control-port N]
  pwa-shell doctor [--chromium PATH] [--headed|--headless] [--base-url URL] [--settings FILE]
  pwa-shell assetlinks --package ID --sha256 FINGERPRINT [--sha256 FINGERPRINT]...

dev is start for the development loop: the pages reload when a file below DIR (the current
folder unless given) changes, the intro is skipped, and the probe host is localhost unless the
settings file names one.

ROUTE is a control route such as state, /push or /billing/config; state and screenshot are
read with GET, every other route with POST. Without --profile, start keeps the application's data
in a profile of its own (one per base address's origin); send and screenshot find the host that
runs on such a profile, and --base-url names one where several run.`;

class UsageError extends Error {}

/** No host, or no one host, answers where `send` or `screenshot` looked: said without the usage. */
class HostNotFound extends UsageError {}

export { defaultProfile } from './profile/app_profiles.ts';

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

function httpAddress(text: string, name: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol)) throw new UsageError(`${name} must be an http or https address, not ${text}`);
  return text;
}

/**
 * The base address a settings file names, read only to choose the default profile before the
 * host starts (the host reads and checks the whole file); undefined when it names none or
 * cannot be read.
 */
function settingsBaseUrl(file: string | undefined): string | undefined {
  if (file === undefined) return undefined;
  try {
    const { baseUrl } = JSON.parse(readFileSync(file, 'utf8')) as { baseUrl?: unknown };
    return typeof baseUrl === 'string' && /^https?:$/.test(new URL(baseUrl).protocol) ? baseUrl : undefined;
  } catch {
    return undefined;
  }
}

function isFolder(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}

export function startOptions(args: string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  return parseStart(args, env).options;
}

/** The options of `pwa-shell start`, and whether the control port and the profile were asked for. */
function parseStart(args: string[], env: NodeJS.ProcessEnv, dev = false): { options: StartOptions; given: { controlPort: boolean; profile: boolean } } {
  const parsed = parse(
    args,
    ['--base-url', '--profile', '--control-port', '--chromium', '--intro', '--link', '--launch-message', '--settings', '--chromium-arg', '--watch'],
    ['--headed', '--headless', '--open-links', '--real-media-devices'],
  );
  if (parsed.positional.length > 0) throw new UsageError(`Unexpected argument ${parsed.positional[0]}`);
  if (parsed.flags.has('--headed') && parsed.flags.has('--headless')) throw new UsageError('Give --headed or --headless, not both');
  const launch = one(parsed, '--launch-message');
  // The development loop goes straight to the pages; start keeps the phone's intro.
  const intro = one(parsed, '--intro') ?? (dev ? 'skip' : 'play');
  if (intro !== 'play' && intro !== 'skip') throw new UsageError(`--intro must be play or skip, not ${intro}`);
  const baseUrlText = one(parsed, '--base-url');
  const baseUrl = baseUrlText === undefined ? undefined : httpAddress(baseUrlText, '--base-url');
  const profile = one(parsed, '--profile');
  const settingsFile = one(parsed, '--settings');
  const controlPortText = one(parsed, '--control-port');
  const controlPort = port(controlPortText ?? String(DEFAULT_CONTROL_PORT), '--control-port');
  const launchMessage = launch === undefined ? undefined : parseMessage(parseJson(launch, '--launch-message'), '--launch-message');
  const browser = chooseBrowser({ explicit: one(parsed, '--chromium'), headed: parsed.flags.has('--headed'), headless: parsed.flags.has('--headless'), env });
  if (!browser.headless && !hasDisplay(env)) {
    throw new BadInput('--headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run it under xvfb-run, or leave out --headed (pwa-shell doctor --headed tells more)');
  }
  const options: StartOptions = {
    baseUrl,
    profile: profile ? path.resolve(profile) : defaultProfile(baseUrl ?? settingsBaseUrl(settingsFile), env),
    controlPort,
    headless: browser.headless,
    chromium: browser.chromium,
    notes: browser.notes,
    intro,
    link: one(parsed, '--link'),
    launchMessage,
    settingsFile,
    openLinks: parsed.flags.has('--open-links'),
    realMediaDevices: parsed.flags.has('--real-media-devices'),
    chromiumArgs: parsed.values.get('--chromium-arg') ?? [],
  };
  const watch = one(parsed, '--watch') ?? (dev ? '.' : undefined);
  if (watch !== undefined) {
    if (!isFolder(watch)) throw new UsageError(`--watch needs a folder, and ${watch} is none`);
    options.watch = path.resolve(watch);
  }
  // A probe host that resolves on any machine, so that pages load from the server and edits show.
  if (dev) options.probeHost = 'localhost';
  return { options, given: { controlPort: controlPortText !== undefined, profile: profile !== undefined } };
}

/**
 * The control address: --control, --control-port, PWA_SHELL_CONTROL, the host on --profile or on
 * the default profile of --base-url; else the one host running on a default profile, or the
 * default port when none runs on one. Several such hosts, and no option to choose: one line
 * names them.
 */
function controlUrl(parsed: Parsed, env: NodeJS.ProcessEnv): string {
  const explicit = one(parsed, '--control');
  if (explicit) return explicit.replace(/\/+$/, '');
  const p = one(parsed, '--control-port');
  if (p) return `http://127.0.0.1:${port(p, '--control-port')}`;
  if (env['PWA_SHELL_CONTROL']) return env['PWA_SHELL_CONTROL'].replace(/\/+$/, '');
  const profile = one(parsed, '--profile');
  if (profile) {
    const host = runningHost(path.resolve(profile));
    if (!host) throw new HostNotFound(`No host runs on the profile ${profile}; is pwa-shell start --profile ${profile} running?`);
    return host.url;
  }
  const baseUrl = one(parsed, '--base-url');
  if (baseUrl) {
    const host = runningHost(defaultProfile(httpAddress(baseUrl, '--base-url'), env));
    if (!host) throw new HostNotFound(`No host runs for ${new URL(baseUrl).origin} on its default profile; is pwa-shell start --base-url ${baseUrl} running?`);
    return host.url;
  }
  const hosts = runningAppHosts(env);
  if (hosts.length === 1) return hosts[0]!.url;
  if (hosts.length > 1) {
    const named = hosts.map((h) => `${h.name === appProfileName(undefined) ? 'the demo application' : (h.baseUrl ?? h.name)} (${h.url})`);
    throw new HostNotFound(`${hosts.length} hosts run on default profiles: ${named.join(', ')}; name one with --base-url URL (or --control URL)`);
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
    throw new HostNotFound(`No host answers at ${new URL(url).origin} (${(error as Error).message}); is pwa-shell start running?`);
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
  const parsed = parse(args, ['--control', '--control-port', '--profile', '--base-url'], []);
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
  const parsed = parse(args, ['--control', '--control-port', '--profile', '--base-url'], []);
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

/** Whether a port on 127.0.0.1 is free to listen on. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function start(args: string[], env: NodeJS.ProcessEnv, dev = false): Promise<number> {
  const { options, given } = parseStart(args, env, dev);
  // Chromium takes longest to start: it starts before the rest of the host has loaded.
  const { BrowserLaunch } = await import('./launch.ts');
  const browser = new BrowserLaunch(options);
  // Another application's host has the default port: this one takes a free port, which its
  // control line names, and `pwa-shell send` finds it by its profile.
  if (!given.controlPort && !(await portFree(options.controlPort))) {
    const finds = given.profile ? 'pwa-shell send --profile DIR finds it' : 'pwa-shell send finds it (give --base-url URL where several run)';
    options.notes = [...(options.notes ?? []), `control: the port ${options.controlPort} is in use (another pwa-shell?), so this host took a free one; ${finds}`];
    options.controlPort = 0;
  }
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
      case 'dev':
        return await start(rest, env, true);
      case 'send':
        return await send(rest, env);
      case 'screenshot':
        return await screenshot(rest, env);
      case 'doctor': {
        const parsed = parse(rest, ['--chromium', '--base-url', '--settings'], ['--headed', '--headless']);
        if (parsed.positional.length > 0) throw new UsageError(`Unexpected argument ${parsed.positional[0]}`);
        if (parsed.flags.has('--headed') && parsed.flags.has('--headless')) throw new UsageError('Give --headed or --headless, not both');
        const baseUrlText = one(parsed, '--base-url');
        const app = { baseUrl: baseUrlText === undefined ? undefined : httpAddress(baseUrlText, '--base-url'), settingsFile: one(parsed, '--settings') };
        return await doctor({ explicit: one(parsed, '--chromium'), headed: parsed.flags.has('--headed'), headless: parsed.flags.has('--headless'), env, app });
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
      process.stderr.write(`pwa-shell: ${error.message}\n${error instanceof HostNotFound ? '' : `${USAGE}\n`}`);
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
