/*
 * Checks three decisions about Chromium's sandbox without starting a browser: whether to run with
 * it and what to tell the user, why the kernel would refuse user namespaces, and how a failed
 * launch is explained. User id, switches, kernel settings and errors are all passed in as plain
 * values, so the cases do not depend on the machine. The reason that `userNamespaceBlock` finds
 * has the form `sandboxFailure` takes as its second argument.
 */
import { describe, expect, it } from 'vitest';
import { sandboxFailure, sandboxPlan, userNamespaceBlock } from '../src/browser/sandbox.ts';

describe("Chromium's sandbox", () => {
  // Columns: case, user id, extra Chromium switches, whether the sandbox stays on, and one pattern
  // per expected notice. Switches that weaken just part of it leave `sandbox` true but are still
  // reported, together in one notice.
  it.each([
    ['a user who is not root', 1000, [], true, []],
    ['a system without user ids (Windows)', undefined, [], true, []],
    ['root: the one exception, said once', 0, [], false, [/^running as root: Chromium runs without its sandbox/]],
    [
      'a user who asks for no sandbox',
      1000,
      ['--no-sandbox'],
      false,
      [/^Chromium runs with --no-sandbox \(given with --chromium-arg\): no sandbox for any process$/],
    ],
    ['root asking for no sandbox: each reason once', 0, ['--no-sandbox'], false, [/^running as root/, /^Chromium runs with --no-sandbox /]],
    [
      'switches that weaken part of it, in one line',
      1000,
      ['--lang=de', '--disable-seccomp-filter-sandbox', '--single-process'],
      true,
      [
        /^Chromium runs with --disable-seccomp-filter-sandbox --single-process \(given with --chromium-arg\): no seccomp filter; the pages run inside the browser process$/,
      ],
    ],
    ['a switch that only looks like one', 1000, ['--no-sandboxing-please', '--host-resolver-rules=MAP * ~NOTFOUND'], true, []],
    [
      'one dash, as Chromium also takes it',
      1000,
      ['-no-sandbox', '-disable-web-security'],
      false,
      [/^Chromium runs with --no-sandbox --disable-web-security /],
    ],
    [
      'a wrapper for the renderers and a debugging port, with "=" or a separate value',
      1000,
      ['--renderer-cmd-prefix=gdb --args', '--remote-debugging-port', '9222'],
      true,
      [/^Chromium runs with --renderer-cmd-prefix --remote-debugging-port .*in this host's namespaces; a debugging port that every local user can open$/],
    ],
    ['a switch-like word after a lone "--" (a page to open, not a switch)', 1000, ['--', '--no-sandbox'], true, []],
  ])('%s', (_what, uid, extra, sandbox, notices) => {
    const plan = sandboxPlan(extra, uid);
    expect(plan.sandbox).toBe(sandbox);
    // The loop below looks at the expected notices alone, so without this count an additional one
    // would go unnoticed.
    expect(plan.notices).toHaveLength(notices.length);
    notices.forEach((notice, i) => expect(plan.notices[i]).toMatch(notice));
  });

  // The AppArmor row also sets a namespace limit of 63000, which shows that a generous limit does
  // not hide another setting that closes them.
  it.each([
    ['unprivileged_userns_clone', { '/proc/sys/kernel/unprivileged_userns_clone': '0' }, /kernel\.unprivileged_userns_clone = 0/],
    ['max_user_namespaces', { '/proc/sys/user/max_user_namespaces': '0' }, /user\.max_user_namespaces = 0/],
    ['AppArmor', { '/proc/sys/kernel/apparmor_restrict_unprivileged_userns': '1', '/proc/sys/user/max_user_namespaces': '63000' }, /AppArmor/],
  ])('names why user namespaces are closed: %s', (_what, files, why) => {
    // The reader is handed in and answers undefined for a path it does not know, as for a setting
    // this kernel lacks.
    expect(userNamespaceBlock((file) => (files as Record<string, string>)[file])).toMatch(why);
  });

  it('finds nothing closed where every setting allows user namespaces, or none can be read', () => {
    const open: Record<string, string> = {
      '/proc/sys/kernel/unprivileged_userns_clone': '1',
      '/proc/sys/user/max_user_namespaces': '63000',
      '/proc/sys/kernel/apparmor_restrict_unprivileged_userns': '0',
    };
    expect(userNamespaceBlock((file) => open[file])).toBeUndefined();
    // Settings that cannot be read count as no block, rather than as a reason of their own.
    expect(userNamespaceBlock(() => undefined)).toBeUndefined();
  });

  it("turns Chromium's failures to make its sandbox into one line with what to do, and leaves other failures alone", () => {
    const chromiumSays = new Error(
      'browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n\n' +
        '[1:1:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! If you are running on Ubuntu 23.10+ ...',
    );
    // The known reason opens the line. The message given has several lines, while the answer must
    // be one.
    const line = sandboxFailure(chromiumSays, 'the kernel allows no user namespaces (user.max_user_namespaces = 0)');
    expect(line).toMatch(/^the kernel allows no user namespaces \(user\.max_user_namespaces = 0\)\. Let this user make user namespaces/);
    expect(line).toContain('--chromium-arg=--no-sandbox');
    expect(line).not.toContain('\n');
    // Another wording of the failure is recognised too, and with no known reason a general one
    // takes its place.
    expect(sandboxFailure(new Error('Chromium sandboxing failed!\n====='), undefined)).toMatch(
      /^this user cannot make user namespaces here and the browser has no setuid sandbox helper\./,
    );
    // Undefined tells the caller that the failure has nothing to do with the sandbox.
    expect(sandboxFailure(new Error("browserType.launch: Executable doesn't exist at /nowhere"), undefined)).toBeUndefined();
  });
});
