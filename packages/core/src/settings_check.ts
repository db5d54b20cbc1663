/**
 * Checks of a build's settings. Each problem is one line of text that names the setting and
 * what is wrong with it; start-up writes them to the console and carries on, so a bad setting
 * disables what needs it instead of stopping the shell. Values that are keys are never echoed.
 */

import type { ShellSettings } from './settings.ts';

/** The path of the Beams auth endpoint on the API host. */
export const BEAMS_AUTH_PATH = '/api/v1/chat/beamsAuth';

// A UUID in RFC 4122 form: version 1 to 5, variant 8, 9, a or b; either case.
const RFC4122_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const HAS_CONTROL_OR_SPACE = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
/** Names and addresses of this device's loopback (all of 127.0.0.0/8), as the URL parser writes them. */
function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The Beams instance id in the lower case the client is started with. Fails when the text is
 * not a UUID in RFC 4122 form.
 */
export function beamsInstanceIdOf(text: string): string {
  if (typeof text !== 'string' || !RFC4122_UUID.test(text)) {
    throw new Error(`The Beams instance id ${quote(text)} is not a UUID in RFC 4122 form`);
  }
  return text.toLowerCase();
}

/**
 * Why a text is not a usable API host, or null when it is one: an origin (scheme, host and
 * optional port, nothing after but one "/"), HTTPS, or HTTP on this device's loopback address.
 * Bearer tokens go to this host, so a plain-text connection elsewhere is refused.
 */
export function apiHostProblem(text: string): string | null {
  if (HAS_CONTROL_OR_SPACE.test(text)) return 'it holds white space or a control character';
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\@]+)\/?$/.exec(text);
  if (!match) return 'it is not an origin with a scheme, such as https://api.example';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'it is not an origin with a scheme, such as https://api.example';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    return isLoopbackHost(url.hostname) ? null : 'it must use https (http only for a loopback address)';
  }
  return `its scheme must be https, not ${match[1]}`;
}

/** The Beams auth URL on the API host; fails when the API host is not usable. */
export function beamsAuthUrl(apiHost: string): string {
  const problem = typeof apiHost === 'string' ? apiHostProblem(apiHost) : 'it is missing';
  if (problem !== null) throw new Error(`The API host setting (apiHost) is not usable: ${problem}`);
  return `${new URL(apiHost).origin}${BEAMS_AUTH_PATH}`;
}

function quote(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

function isMissing(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function baseUrlProblem(text: string): string | null {
  if (HAS_CONTROL_OR_SPACE.test(text)) return 'it holds white space or a control character';
  if (!/^https?:\/\/[^/?#\\]+/i.test(text)) return 'it is not an http or https address';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'it is not an http or https address';
  }
  if (url.username || url.password) return 'it holds a user name or password';
  if (url.search || url.hash || text.includes('?') || text.includes('#')) return 'it holds a query or a fragment';
  if (!text.endsWith('/')) return 'it does not end with "/"';
  return null;
}

function hostNameProblem(text: string): string | null {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length === 0 || name.length > 253 || !name.split('.').every((label) => HOST_LABEL.test(label))) {
    return 'it is not a host name (no scheme, port or path), such as example.com';
  }
  return null;
}

const FIREBASE_OPTIONS: ReadonlyArray<{ key: keyof ShellSettings['firebase']; problem: (text: string) => string | null }> = [
  { key: 'apiKey', problem: (t) => (HAS_CONTROL_OR_SPACE.test(t) ? 'it holds white space or a control character' : null) },
  {
    key: 'appId',
    problem: (t) => (/^\d+:\d+:[a-z]+:[0-9a-f]+$/i.test(t) ? null : 'it is not a Firebase app id such as 1:1234567890:android:0123abcd'),
  },
  { key: 'messagingSenderId', problem: (t) => (/^\d+$/.test(t) ? null : 'it is not a number') },
  {
    key: 'projectId',
    problem: (t) => (/^[a-z][a-z0-9-]*[a-z0-9]$/.test(t) ? null : 'it is not a project id (lower-case letters, digits and "-")'),
  },
  {
    key: 'storageBucket',
    problem: (t) => (HAS_CONTROL_OR_SPACE.test(t) || t.includes('/') ? 'it is not a bucket name such as project.appspot.com' : null),
  },
];

/** Every problem with a build's settings, one line each; empty when all are usable. */
export function settingsProblems(settings: Partial<ShellSettings> | null | undefined): string[] {
  const s = (settings ?? {}) as Partial<Record<keyof ShellSettings, unknown>>;
  const problems: string[] = [];
  const check = (label: string, value: unknown, problem: (text: string) => string | null, echo = true): void => {
    if (isMissing(value)) {
      problems.push(`Setting ${label} is missing`);
      return;
    }
    const why = problem(value as string);
    if (why !== null) problems.push(`Setting ${label}${echo ? ` ${quote(value)}` : ''} is malformed: ${why}`);
  };

  check('baseUrl', s.baseUrl, baseUrlProblem);
  check('apiHost', s.apiHost, apiHostProblem);
  const firebase = s.firebase;
  if (firebase === null || typeof firebase !== 'object') {
    problems.push('Setting firebase (the Firebase options) is missing');
  } else {
    const options = firebase as Record<string, unknown>;
    for (const { key, problem } of FIREBASE_OPTIONS) check(`firebase.${key}`, options[key], problem, key !== 'apiKey');
  }
  check('beamsInstanceId', s.beamsInstanceId, (t) => (RFC4122_UUID.test(t) ? null : 'it is not a UUID in RFC 4122 form'));
  check('billingKey', s.billingKey, (t) => (/^[A-Za-z0-9+/]+={0,2}$/.test(t) ? null : 'it is not a base64 public key'), false);
  check('probeHost', s.probeHost, hostNameProblem);
  return problems;
}
