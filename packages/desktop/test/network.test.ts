import { describe, expect, it } from 'vitest';
import { SocketError } from '@pwa-shell/core';
import { DnsHostLookup, rawAddressOf } from '../src/network.ts';
import { errorType } from '../src/load_errors.ts';

describe('host lookup', () => {
  it.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...Array(15).fill(0), 1]],
    ['2001:db8::ff00:42:8329', [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0xff, 0, 0, 0x42, 0x83, 0x29]],
    ['::ffff:192.0.2.1', [...Array(10).fill(0), 0xff, 0xff, 192, 0, 2, 1]],
  ])('turns %s into its raw bytes', (address, bytes) => {
    expect([...rawAddressOf(address)]).toEqual(bytes);
  });

  it('resolves localhost and turns an unknown name into a socket error, saying so once per change', async () => {
    const said: string[] = [];
    const lookup = new DnsHostLookup((line) => said.push(line));
    expect((await lookup.lookup('localhost')).length).toBeGreaterThan(0);
    await expect(lookup.lookup('no-such-host.invalid')).rejects.toBeInstanceOf(SocketError);
    await expect(lookup.lookup('no-such-host.invalid')).rejects.toBeInstanceOf(SocketError);
    await lookup.lookup('localhost');
    expect(said).toEqual([
      expect.stringMatching(/^network check: the probe host no-such-host\.invalid does not resolve here \(E[A-Z_]+\), .*offline copy first; set "probeHost"/),
      'network check: the probe host localhost resolves again; the shell counts as online',
    ]);
  });

  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['net::ERR_CONNECTION_REFUSED', 'CONNECT'],
    ['net::ERR_TIMED_OUT', 'TIMEOUT'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_SOMETHING_NEW', 'UNKNOWN'],
  ])('names the load error %s as %s', (text, type) => {
    expect(errorType(text)).toBe(type);
  });
});
