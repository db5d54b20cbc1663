/**
 * Chromium's sandbox: on for every user but root. Root is the one exception (Chromium has no
 * sandbox for root), and it is said on standard error. A run never loses the sandbox silently:
 * where Chromium cannot make it, the start fails with one line that says why and what to do,
 * and only an explicit `--chromium-arg=--no-sandbox` runs without it, saying so on every start.
 */

import { readFileSync } from 'node:fs';
import { ChromiumNotFound } from './chromium.ts';

/** Switches that take away part of Chromium's isolation, and what each takes away. */
const WEAKENING: ReadonlyArray<readonly [string, string]> = [
  ['--no-sandbox', 'no sandbox for any process'],
  ['--disable-namespace-sandbox', 'no namespace sandbox'],
  ['--disable-setuid-sandbox', 'no setuid sandbox helper'],
  ['--disable-seccomp-filter-sandbox', 'no seccomp filter'],
  ['--disable-gpu-sandbox', 'no sandbox for the GPU process'],
  ['--in-process-gpu', 'the GPU code runs inside the browser process'],
  ['--no-zygote', 'no zygote, so no sandboxed renderers'],
  ['--single-process', 'the pages run inside the browser process'],
  ['--renderer-cmd-prefix', "the renderers start through another program, in this host's namespaces"],
  ['--utility-cmd-prefix', "utility processes start through another program, in this host's namespaces"],
  ['--gpu-launcher', "the GPU process starts through another program, in this host's namespaces"],
  ['--browser-subprocess-path', "the browser's processes are another program"],
  ['--disable-web-security', 'no same-origin policy between pages'],
  ['--disable-site-isolation-trials', 'sites share renderers'],
  ['--remote-debugging-port', 'a debugging port that every local user can open'],
  ['--remote-debugging-address', 'a debugging port on another address'],
  ['--remote-allow-origins', 'pages of the named origins may drive the browser through its debugging port'],
];

/**
 * The switch names among Chromium arguments, as Chromium reads them on this system: one or two
 * dashes, a value after "=" or none (a value given as the next argument is an argument of its
 * own, but the switch is there all the same); nothing after a lone "--" is a switch.
 */
export function switchNames(args: readonly string[]): string[] {
  const names: string[] = [];
  for (const arg of args) {
    if (arg === '--') break;
    const match = /^--?([^-=][^=]*)/.exec(arg);
    if (match) names.push(`--${process.platform === 'win32' ? match[1]!.toLowerCase() : match[1]}`);
  }
  return names;
}

export interface SandboxPlan {
  /** Whether Chromium is started with its sandbox. */
  sandbox: boolean;
  /** Lines for standard error, one per reason the run is less isolated than the default. */
  notices: string[];
}

/** How Chromium runs for this user (`process.getuid?.()`: none on Windows) with these extra switches. */
export function sandboxPlan(extra: readonly string[], uid: number | undefined): SandboxPlan {
  const notices: string[] = [];
  let sandbox = true;
  if (uid === 0) {
    sandbox = false;
    notices.push('running as root: Chromium runs without its sandbox, which it cannot use as root; run pwa-shell as another user to keep it');
  }
  const names = switchNames(extra);
  const given = WEAKENING.filter(([name]) => names.includes(name));
  if (given.some(([name]) => name === '--no-sandbox')) sandbox = false;
  if (given.length > 0) {
    notices.push(`Chromium runs with ${given.map(([name]) => name).join(' ')} (given with --chromium-arg): ${given.map(([, what]) => what).join('; ')}`);
  }
  return { sandbox, notices };
}

/** The start fails: Chromium cannot make its sandbox here. */
export class SandboxUnavailable extends ChromiumNotFound {
  constructor(message: string) {
    super(message);
    this.name = 'SandboxUnavailable';
  }
}

/** What Chromium writes (and Playwright rewrites) when it finds no sandbox it can use. */
const NO_SANDBOX_MARKS = ['No usable sandbox', 'Chromium sandboxing failed', 'crbug.com/357670', 'crbug.com/638180', 'Failed to move to new namespace'];

function setting(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** Why this machine lets this user make no user namespaces, as far as its settings tell. */
export function userNamespaceBlock(read: (file: string) => string | undefined = setting): string | undefined {
  if (read('/proc/sys/kernel/unprivileged_userns_clone') === '0')
    return 'the kernel lets no user but root make user namespaces (kernel.unprivileged_userns_clone = 0)';
  if (read('/proc/sys/user/max_user_namespaces') === '0') return 'the kernel allows no user namespaces (user.max_user_namespaces = 0)';
  if (read('/proc/sys/kernel/apparmor_restrict_unprivileged_userns') === '1') {
    return 'AppArmor lets only programs with a profile of their own make user namespaces (kernel.apparmor_restrict_unprivileged_userns = 1)';
  }
  return undefined;
}

/**
 * Why a launch failed, and what to do, when Chromium could not make its sandbox; undefined for
 * any other failure.
 */
export function sandboxFailure(error: unknown, block: string | undefined = userNamespaceBlock()): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  if (!NO_SANDBOX_MARKS.some((mark) => text.includes(mark))) return undefined;
  const why = block ?? 'this user cannot make user namespaces here and the browser has no setuid sandbox helper';
  return (
    `${why}. Let this user make user namespaces, or install the browser's setuid sandbox helper; or give ` +
    `--chromium-arg=--no-sandbox to run without the sandbox (a page that exploits a flaw of Chromium then runs with this user's rights)`
  );
}
