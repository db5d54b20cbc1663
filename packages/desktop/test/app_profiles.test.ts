/*
 * Checks how a base address becomes a profile name and folder, and how running hosts are found
 * again from the control.json records in those folders. The first two tests only compute names and
 * paths; the last builds a data folder on disk and reads it back through runningAppHosts. Both
 * folder functions get their environment as an argument, so the user's own data folder stays out
 * of it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appProfileName, defaultProfile, runningAppHosts } from '../src/profile/app_profiles.ts';

describe('the default profile of an application', () => {
  it.each([
    [undefined, 'demo'],
    ['http://localhost:3000/', 'http-localhost-3000'],
    ['http://LocalHost:3000/shop/native', 'http-localhost-3000'],
    ['https://app.example/', 'https-app.example-443'],
    ['http://app.example/', 'http-app.example-80'],
    ['http://[::1]:8080/', 'http-_5b_3a_3a1_5d-8080'],
    ['http://a_b.test/', 'http-a_5fb.test-80'],
  ])('of %s is named %s', (baseUrl, name) => {
    // Only scheme, host and port count: the path is dropped, and a default port is written out,
    // 443 or 80. Other characters become _ and their hex code, so [::1] gives _5b_3a_3a1_5d. The
    // underscore is escaped too, as _5f, so it can't be mistaken for an escape.
    expect(appProfileName(baseUrl)).toBe(name);
  });

  it('lies in the per-user data folder, one folder per origin', () => {
    const env = { XDG_DATA_HOME: '/data' };
    expect(defaultProfile('http://localhost:3000/', env)).toBe(path.join('/data', 'pwa-shell', 'apps', 'http-localhost-3000'));
    expect(defaultProfile('http://localhost:3000/', env)).not.toBe(defaultProfile('http://localhost:3001/', env));
    expect(defaultProfile('http://localhost:3000/', env)).not.toBe(defaultProfile('https://localhost:3000/', env));
  });

  it('counts a host as running only while its process runs', () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-apps-'));
    const record = (name: string, content: unknown) => {
      mkdirSync(path.join(data, 'pwa-shell', 'apps', name), { recursive: true });
      writeFileSync(path.join(data, 'pwa-shell', 'apps', name, 'control.json'), typeof content === 'string' ? content : JSON.stringify(content));
    };
    // The test's own pid is certain to be running. The pid of the next record, 4206649, lies above
    // 4194304, the highest limit Linux allows.
    record('http-localhost-3000', { url: 'http://127.0.0.1:7300', pid: process.pid, baseUrl: 'http://localhost:3000/' });
    // A host killed before it could remove its record; a record cut short.
    record('http-localhost-3001', { url: 'http://127.0.0.1:7301', pid: 2 ** 22 + 12345 });
    // A string is written as it stands, so this record is broken JSON and must be skipped without
    // an error.
    record('http-localhost-3002', '{"url": "http://127.0.0.1:73');
    mkdirSync(path.join(data, 'pwa-shell', 'apps', 'demo'));
    expect(runningAppHosts({ XDG_DATA_HOME: data })).toEqual([
      { name: 'http-localhost-3000', url: 'http://127.0.0.1:7300', pid: process.pid, baseUrl: 'http://localhost:3000/' },
    ]);
    expect(runningAppHosts({ XDG_DATA_HOME: path.join(data, 'none') })).toEqual([]);
  });
});
