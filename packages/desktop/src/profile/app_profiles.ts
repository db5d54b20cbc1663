/**
 * The default profiles: one folder per web application, named after its base address's origin,
 * so two projects never share storage, purchases or push tokens and can run side by side; and
 * the hosts that run on them now, for `pwa-shell send` and `screenshot` to find.
 */

import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isRunning } from '../common/processes.ts';

/** The file in a profile that names the control address of the host running on it. */
export const CONTROL_RECORD = 'control.json';

/** The per-user data folder: $XDG_DATA_HOME/pwa-shell, else ~/.local/share/pwa-shell. */
export function dataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env['XDG_DATA_HOME'];
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'pwa-shell');
}

/** The folder that holds the default profiles, one per application. */
export function appsFolder(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(dataFolder(env), 'apps');
}

/**
 * The folder name of an application's default profile: `demo` for the served demo application,
 * else scheme, host and port of the base address, as in `http-localhost-3000`. A character of the
 * host other than a letter, digit, dot or hyphen (an IPv6 address's brackets and colons) is
 * written `_` and its two hex digits, so different origins never share a name.
 */
export function appProfileName(baseUrl: string | undefined): string {
  if (baseUrl === undefined) return 'demo';
  const url = new URL(baseUrl);
  const scheme = url.protocol.slice(0, -1);
  const port = url.port || (scheme === 'https' ? '443' : '80');
  const host = url.hostname.replace(/[^a-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  return `${scheme}-${host}-${port}`;
}

/** The default profile of the application at `baseUrl` (undefined: the served demo). */
export function defaultProfile(baseUrl: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  return path.join(appsFolder(env), appProfileName(baseUrl));
}

/** What a running host records in its profile. */
export interface ControlRecord {
  /** The control interface's address. */
  url: string;
  pid: number;
  /** The web application's base address. */
  baseUrl?: string;
  /** The run's key, which the control interface asks of every request. */
  key?: string;
}

/** The record of the host running on `profile`, or undefined when none runs there (a record left by a killed host does not count). */
export function runningHost(profile: string): ControlRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(path.join(profile, CONTROL_RECORD), 'utf8')) as Partial<ControlRecord>;
    if (typeof record.url !== 'string' || typeof record.pid !== 'number' || !isRunning(record.pid)) return undefined;
    return {
      url: record.url,
      pid: record.pid,
      ...(typeof record.baseUrl === 'string' ? { baseUrl: record.baseUrl } : {}),
      ...(typeof record.key === 'string' ? { key: record.key } : {}),
    };
  } catch {
    return undefined;
  }
}

/** The hosts running on default profiles now, by folder name. */
export function runningAppHosts(env: NodeJS.ProcessEnv = process.env): Array<ControlRecord & { name: string }> {
  let names: string[];
  try {
    names = readdirSync(appsFolder(env)).sort();
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const record = runningHost(path.join(appsFolder(env), name));
    return record ? [{ name, ...record }] : [];
  });
}
