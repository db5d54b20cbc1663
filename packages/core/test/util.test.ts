/*
 * Checks two shell helpers against a test shell whose fake platform is set up before the call. The
 * connectivity status and the host lookup decide the network answer, and a stored preference
 * decides the installed one. Each case builds its own shell, so the recorded lookups belong to
 * that case alone.
 */
import { describe, expect, it } from 'vitest';
import { SocketError } from '../src/platform/network.ts';
import { createTestShell } from '../src/testing/index.ts';
import { isNetworkAvailable, isPWAInstalled } from '../src/util.ts';

describe('isNetworkAvailable', () => {
  it.each([
    ['wifi', [new Uint8Array([1, 2, 3, 4])], true],
    ['mobile', [new Uint8Array(16)], true],
    ['wifi', [], false],
    ['wifi', [new Uint8Array(0)], false],
    ['wifi', new SocketError('Failed host lookup'), false],
  ] as const)('%s with lookup %s answers %s', async (status, lookup, expected) => {
    const { shell, platform } = createTestShell();
    platform.connectivity.status = status;
    // An Error makes the lookup fail, and an array becomes the address records it answers. No
    // records and a record of zero bytes both mean no network.
    platform.hostLookup.answer = lookup instanceof Error ? lookup : lookup.map((rawAddress) => ({ rawAddress }));
    expect(await isNetworkAvailable(shell)).toBe(expected);
    expect(platform.hostLookup.lookups).toEqual(['probe.test']);
  });

  it.each(['none', 'ethernet', 'vpn', 'bluetooth', 'other'] as const)('%s answers false without a lookup', async (status) => {
    const { shell, platform } = createTestShell();
    platform.connectivity.status = status;
    expect(await isNetworkAvailable(shell)).toBe(false);
    expect(platform.hostLookup.lookups).toEqual([]);
  });

  it('passes on a failing status query and lookup errors that are not socket errors', async () => {
    const { shell, platform } = createTestShell();
    platform.hostLookup.answer = new TypeError('bad host');
    await expect(isNetworkAvailable(shell)).rejects.toThrow('bad host');
    // The lookup error is still set, so seeing 'no status' proves the status is asked first.
    platform.connectivity.failure = new Error('no status');
    await expect(isNetworkAvailable(shell)).rejects.toThrow('no status');
  });
});

describe('isPWAInstalled', () => {
  it.each([
    [undefined, false],
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
  ])('with the flag %s answers %s', async (flag, expected) => {
    const { shell, platform } = createTestShell();
    // An undefined flag leaves the key unset, which must answer false.
    if (flag !== undefined) platform.preferences.store.values.set('isInstalledPWA', flag);
    expect(await isPWAInstalled(shell)).toBe(expected);
  });
});
