/*
 * Tests the assetlinks command on two levels: as a child process, for its output and exit code,
 * and through assetLinks directly, for the rules on package ids and fingerprints. The direct calls
 * return JSON text or throw, and the process turns such an error into one line on standard error.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { assetLinks } from '../src/commands/assetlinks.ts';

const BIN = fileURLToPath(new URL('../bin/pwa-shell.js', import.meta.url));
const FINGERPRINT = '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5';

describe('pwa-shell assetlinks', () => {
  it('prints the statement that lets the app handle the site links, with the fingerprint in upper case', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, [BIN, 'assetlinks', '--package', 'app.example.shell', '--sha256', FINGERPRINT]);
    expect(JSON.parse(stdout)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.example.shell', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ]);
  });

  it('takes several certificates (a debug and a release key), each once', () => {
    // Differs from FINGERPRINT in the first byte pair only, so it counts as a second certificate.
    // The third one passed below is the first in upper case: duplicates are found regardless of
    // case, and the order of first appearance stays.
    const other = FINGERPRINT.replace(/^14/, 'AA');
    const statement = JSON.parse(assetLinks('com.example.app', [FINGERPRINT, other, FINGERPRINT.toUpperCase()]));
    expect(statement[0].target.sha256_cert_fingerprints).toEqual([FINGERPRINT.toUpperCase(), other.toUpperCase()]);
  });

  // Each row breaks one rule. Among the fingerprints, slice(3) leaves 31 byte pairs, ':00' makes
  // 33, the next has no colons, and G4 is not hex.
  it.each([
    [undefined, [FINGERPRINT], /^assetlinks needs --package ID/],
    ['app', [FINGERPRINT], /^--package "app" is not an Android application id/],
    ['com.1example', [FINGERPRINT], /is not an Android application id/],
    ['com..example', [FINGERPRINT], /is not an Android application id/],
    ['com.example-app', [FINGERPRINT], /is not an Android application id/],
    ['com.example', [], /^assetlinks needs --sha256 FINGERPRINT/],
    ['com.example', [FINGERPRINT.slice(3)], /is not a SHA-256 fingerprint: 32 hex byte pairs/],
    ['com.example', [`${FINGERPRINT}:00`], /is not a SHA-256 fingerprint/],
    ['com.example', [FINGERPRINT.replace(/:/g, '')], /is not a SHA-256 fingerprint/],
    ['com.example', [FINGERPRINT.replace(/^14/, 'G4')], /is not a SHA-256 fingerprint/],
  ])('refuses package %j with fingerprints %j', (id, fingerprints, message) => {
    expect(() => assetLinks(id, fingerprints)).toThrow(message);
  });

  it('fails in one line on standard error', async () => {
    // A non-zero exit rejects the promise with an error that carries code, stdout and stderr; the
    // catch hands it on as a value. Had the command succeeded, the result would have no code and
    // the next check would fail.
    const failure = await promisify(execFile)(process.execPath, [BIN, 'assetlinks', '--package', 'x', '--sha256', FINGERPRINT]).catch((e) => e);
    expect(failure.code).toBe(1);
    expect(failure.stdout).toBe('');
    // [^\n]*\n$ allows a single line break, at the very end, so a stack trace would fail here.
    expect(failure.stderr).toMatch(/^pwa-shell: --package "x" is not an Android application id[^\n]*\n$/);
  });
});
