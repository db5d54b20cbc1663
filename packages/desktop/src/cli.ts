/**
 * The `pwa-shell` command: `start` runs the shell on Chromium (`dev` as a development loop); `send` and `screenshot` talk to a
 * running host's control interface; `doctor` tells which browser `start` would run and why;
 * `assetlinks` prints the Digital Asset Links statement of the Android app.
 *
 * Only `start` loads the host (Playwright and the core), so the other commands start fast.
 */

import { promises as fs, statSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { appProfileName, defaultProfile, runningAppHosts, runningHost, type ControlRecord } from './profile/app_profiles.ts';
import { assetLinks } from './commands/assetlinks.ts';
import { BadInput, parseJson } from './common/checks.ts';
import { ChromiumNotFound } from './browser/chromium.ts';
import { doctor } from './commands/doctor.ts';
import type { StartOptions } from './browser/start_options.ts';
import { parseMessage } from './platform/push_message.ts';
import { routeOfPath } from './control/api.ts';
import { ControlClient, ControlUnreachable, refusalReason, type RawAnswer } from './control/client.ts';
import { DEFAULT_CONTROL_PORT, isHttpAddress, resolveStartOptions, type StartRequest } from './commands/start.ts';

export { DEFAULT_CONTROL_PORT };

const USAGE = `Usage:
  pwa-shell start [--base-url URL] [--profile DIR] [--control-port N] [--headed|--headless]
                  [--chromium PATH] [--intro play|skip] [--link URL] [--launch-message JSON] [--settings FILE]
                  [--open-links] [--real-media-devices] [--page-console] [--chromium-arg ARG]... [--watch DIR]
  pwa-shell dev [--watch DIR] [the options of start]
  pwa-shell send ROUTE [JSON] [--base-url URL | --profile DIR | --control URL | --control-port N]
  pwa-shell screenshot FILE [--base-url URL | --profile DIR | --control URL | --control-port N]
  pwa-shell doctor [--chromium PATH] [--headed|--headless] [--base-url URL] [--settings FILE]
  pwa-shell assetlinks --package ID --sha256 FINGERPRINT [--sha256 FINGERPRINT]...

dev is start for the development loop: the pages reload when a file below DIR (the current
folder unless given) changes, the intro is skipped, and the probe host is localhost unless the
settings file names one.

ROUTE is a control route such as state, /push or /billing/config (pwa-shell send api lists
them all); its reads (state, feed, recording, storage, api) are sent with GET, every other route with POST.
Without --profile, start keeps the application's data in a profile of its own (one per base
address's origin); send and screenshot find the host that runs on such a profile, and
--base-url names one where several run. They send the run's key, which the host keeps in its
profile's control.json (or PWA_SHELL_CONTROL_KEY gives it). Standard output carries the
shell's console lines; --page-console adds the page's console (what the application's own pages
log, and their uncaught errors), each line beginning "[page " with the page and level.`;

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
  if (!isHttpAddress(text)) throw new UsageError(`${name} must be an http or https address, not ${text}`);
  return text;
}

export function startOptions(args: string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  return parseStart(args, env).options;
}

/** The options of `pwa-shell start`, and whether the control port and the profile were asked for. */
function isFolder(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}

function parseStart(args: string[], env: NodeJS.ProcessEnv, dev = false): { options: StartOptions; given: { controlPort: boolean; profile: boolean } } {
  const parsed = parse(
    args,
    ['--base-url', '--profile', '--control-port', '--chromium', '--intro', '--link', '--launch-message', '--settings', '--chromium-arg', '--watch'],
    ['--headed', '--headless', '--open-links', '--real-media-devices', '--page-console'],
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
  const options = resolveStartOptions(
    {
      baseUrl,
      profile,
      controlPort,
      headed: parsed.flags.has('--headed'),
      headless: parsed.flags.has('--headless'),
      chromium: one(parsed, '--chromium'),
      intro,
      link: one(parsed, '--link'),
      // Checked here too, so that a fault names the option.
      launchMessage:
        launch === undefined ? undefined : (parseMessage(parseJson(launch, '--launch-message'), '--launch-message') as StartRequest['launchMessage']),
      settingsFile,
      openLinks: parsed.flags.has('--open-links'),
      realMediaDevices: parsed.flags.has('--real-media-devices'),
      chromiumArgs: parsed.values.get('--chromium-arg') ?? [],
    },
    env,
  );
  options.pageConsoleToStdout = parsed.flags.has('--page-console');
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
 * names them. The run's key comes with the host's record; for an address given outright, it is
 * PWA_SHELL_CONTROL_KEY, else the key of the host on --profile or on a default profile that has
 * this address.
 */
function controlClient(parsed: Parsed, env: NodeJS.ProcessEnv): ControlClient {
  const p = one(parsed, '--control-port');
  const explicit = one(parsed, '--control') || (p ? `http://127.0.0.1:${port(p, '--control-port')}` : undefined) || env['PWA_SHELL_CONTROL'] || undefined;
  const profile = one(parsed, '--profile');
  if (explicit !== undefined) {
    const url = explicit.replace(/\/+$/, '');
    const recorded = (record: ControlRecord | undefined) => (record?.url === url ? record.key : undefined);
    const key =
      env['PWA_SHELL_CONTROL_KEY'] ||
      (profile
        ? recorded(runningHost(path.resolve(profile)))
        : runningAppHosts(env)
            .map(recorded)
            .find((k) => k !== undefined));
    return new ControlClient(url, key);
  }
  if (profile) {
    const host = runningHost(path.resolve(profile));
    if (!host) throw new HostNotFound(`No host runs on the profile ${profile}; is pwa-shell start --profile ${profile} running?`);
    return new ControlClient(host.url, host.key);
  }
  const baseUrl = one(parsed, '--base-url');
  if (baseUrl) {
    const host = runningHost(defaultProfile(httpAddress(baseUrl, '--base-url'), env));
    if (!host) throw new HostNotFound(`No host runs for ${new URL(baseUrl).origin} on its default profile; is pwa-shell start --base-url ${baseUrl} running?`);
    return new ControlClient(host.url, host.key);
  }
  const hosts = runningAppHosts(env);
  if (hosts.length === 1) return new ControlClient(hosts[0]!.url, hosts[0]!.key);
  if (hosts.length > 1) {
    const named = hosts.map((h) => `${h.name === appProfileName(undefined) ? 'the demo application' : (h.baseUrl ?? h.name)} (${h.url})`);
    throw new HostNotFound(`${hosts.length} hosts run on default profiles: ${named.join(', ')}; name one with --base-url URL (or --control URL)`);
  }
  return new ControlClient(`http://127.0.0.1:${DEFAULT_CONTROL_PORT}`, env['PWA_SHELL_CONTROL_KEY'] || undefined);
}

/** One request to the control interface; a host that does not answer is said without the usage. */
async function request(client: ControlClient, method: string, route: string, body: string | undefined): Promise<RawAnswer> {
  try {
    return await client.raw(method, route, body);
  } catch (error) {
    if (error instanceof ControlUnreachable) throw new HostNotFound(`${error.message}; is pwa-shell start running?`);
    throw error;
  }
}

/** What a refusal tells the person; a refusal for want of the key says where the key is found. */
function refusal(method: string, route: string, status: number, body: Buffer): string {
  const reason = refusalReason(body.toString('utf8'));
  const hint = status === 403 ? ' (a host on a profile of your choosing: give --profile DIR, whose control.json holds the key, or PWA_SHELL_CONTROL_KEY)' : '';
  return `pwa-shell: ${method} ${route} answered ${status}: ${reason}${hint}\n`;
}

/** A route as `send` names it ("state", "/push"): the table's method for its path, else POST. */
function routeOf(text: string): { method: string; path: string; example?: unknown } {
  const { method, path, entry } = routeOfPath(text.startsWith('/') ? text : `/${text}`);
  return { method, path, example: entry?.example };
}

/** A JSON value on one line as a person writes it: {"a": 1, "b": [2, 3]}. */
function oneLine(value: unknown): string {
  return JSON.stringify(value, null, 1)
    .replace(/\n\s*/g, ' ')
    .replace(/([[{]) /g, '$1')
    .replace(/ ([\]}])/g, '$1');
}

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
  const { method, path: route, example } = routeOf(routeText);
  if (route === '/screenshot') throw new UsageError('Use pwa-shell screenshot FILE for a screenshot');
  if (json !== undefined) {
    try {
      parseJson(json, 'The JSON argument');
    } catch (error) {
      throw new BadInput(
        `${(error as Error).message.replace('The JSON argument', `The JSON argument (the body of ${method} ${route})`)}; ` +
          `give one JSON object in single quotes, for example: pwa-shell send ${route} '${oneLine(example ?? { key: 'value' })}'`,
      );
    }
  }
  const response = await request(controlClient(parsed, env), method, route, method === 'POST' ? (json ?? '{}') : undefined);
  if (response.status < 200 || response.status >= 300) {
    process.stderr.write(refusal(method, route, response.status, response.body));
    return 1;
  }
  process.stdout.write(shown(response.body.toString('utf8'), process.stdout.isTTY === true));
  return 0;
}

async function screenshot(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const parsed = parse(args, ['--control', '--control-port', '--profile', '--base-url'], []);
  const [file, extra] = parsed.positional;
  if (!file || extra !== undefined) throw new UsageError('pwa-shell screenshot FILE');
  const response = await request(controlClient(parsed, env), 'GET', '/screenshot', undefined);
  if (response.status !== 200) {
    process.stderr.write(refusal('GET', '/screenshot', response.status, response.body));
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
    options.notes = [
      ...(options.notes ?? []),
      `control: the port ${options.controlPort} is in use (another pwa-shell?), so this host took a free one; ${finds}`,
    ];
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
  // `pwa-shell start --help` asks for the usage, as `pwa-shell help` does; it is no unknown option.
  if (rest.includes('--help') || rest.includes('-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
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
const isMain =
  process.argv[1] !== undefined && path.resolve(process.argv[1]).replace(/\.ts$/, '') === path.resolve(new URL(import.meta.url).pathname).replace(/\.ts$/, '');
if (isMain) void run(process.argv.slice(2)).then((code) => process.exit(code));
