/**
 * The Digital Asset Links statement that lets the Android app open the web application's links
 * (App Links): published by the web application at /.well-known/assetlinks.json.
 */

import { BadInput } from '../common/checks.ts';

/** An Android application id: two or more dot-joined names, each a letter then letters, digits or _. */
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A SHA-256 certificate fingerprint as keytool prints it: 32 hex byte pairs joined by colons. */
const FINGERPRINT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;

/** The assetlinks.json text for one app and its signing certificates' fingerprints. */
export function assetLinks(packageId: string | undefined, fingerprints: readonly string[]): string {
  if (packageId === undefined) throw new BadInput('assetlinks needs --package ID, the Android application id (such as com.example.app)');
  if (!APPLICATION_ID.test(packageId)) {
    throw new BadInput(
      `--package ${JSON.stringify(packageId)} is not an Android application id: two or more names joined by dots, ` +
        'each a letter followed by letters, digits or _ (such as com.example.app)',
    );
  }
  if (fingerprints.length === 0) {
    throw new BadInput("assetlinks needs --sha256 FINGERPRINT, the SHA-256 fingerprint of the app's signing certificate");
  }
  const upper: string[] = [];
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new BadInput(`--sha256 ${JSON.stringify(fingerprint)} is not a SHA-256 fingerprint: 32 hex byte pairs joined by colons (AB:01:...)`);
    }
    const value = fingerprint.toUpperCase();
    if (!upper.includes(value)) upper.push(value);
  }
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageId, sha256_cert_fingerprints: upper },
    },
  ];
  return JSON.stringify(statement, null, 2);
}
