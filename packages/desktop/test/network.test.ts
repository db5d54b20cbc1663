/*
 * Checks how host names are resolved and how the outcome is told to the user, and how Chromium's
 * load errors are named. A DnsHostLookup keeps a note while its host does not resolve and passes a
 * line to its listener when that state changes, not on each lookup. At a start the order is probe,
 * then release: probe begins a lookup without a listener, and release supplies one and reports
 * what is known by then. Those start tests replace the resolver with a scripted one, whose answers
 * are used up in call order.
 */
import { promises as dns } from 'node:dns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketError } from '@pwa-shell/core';
import { DnsHostLookup, probeHostNote, rawAddressOf } from '../src/platform/network.ts';
import { errorType } from '../src/web_view/load_errors.ts';

describe('host lookup', () => {
  it.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...Array(15).fill(0), 1]],
    ['2001:db8::ff00:42:8329', [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0xff, 0, 0, 0x42, 0x83, 0x29]],
    ['::ffff:192.0.2.1', [...Array(10).fill(0), 0xff, 0xff, 192, 0, 2, 1]],
  ])('turns %s into its raw bytes', (address, bytes) => {
    // Spreading gives a plain array of numbers to compare. In the third row `::` stands for three
    // empty groups, so six zero bytes fill the address up to 16.
    expect([...rawAddressOf(address)]).toEqual(bytes);
  });

  it('resolves localhost and turns an unknown name into a socket error, saying so once per change', async () => {
    const said: string[] = [];
    const lookup = new DnsHostLookup((line) => said.push(line));
    expect((await lookup.lookup('localhost')).length).toBeGreaterThan(0);
    expect(lookup.note).toBeNull();
    // Names under .invalid are reserved and never resolve. The second failure changes nothing, so
    // `said` below has one line for the two.
    await expect(lookup.lookup('no-such-host.invalid')).rejects.toBeInstanceOf(SocketError);
    await expect(lookup.lookup('no-such-host.invalid')).rejects.toBeInstanceOf(SocketError);
    expect(lookup.note).toMatch(
      /^counted offline: the probe host no-such-host\.invalid does not resolve \(E[A-Z_]+\), .*offline copy first.*; set "probeHost"/,
    );
    await lookup.lookup('localhost');
    expect(lookup.note).toBeNull();
    expect(said).toEqual([
      expect.stringMatching(/^counted offline: the probe host no-such-host\.invalid does not resolve/),
      'network check: the probe host localhost resolves again; the shell counts as online',
    ]);
  });

  describe("the start's lookup of the probe host", () => {
    afterEach(() => vi.restoreAllMocks());

    /** The resolver answers each lookup with the next of `answers` (an error code fails it), or never. */
    function resolver(answers: Array<string | 'never'>) {
      // Each lookup takes one answer off this copy. Once it is empty, shift gives undefined and
      // the lookup succeeds with the address below.
      const pending = [...answers];
      // The spy sits on the shared `promises` object, so it reaches code that calls lookup through
      // that object; restoreAllMocks puts the real one back after each test.
      vi.spyOn(dns, 'lookup').mockImplementation((async () => {
        const answer = pending.shift();
        if (answer === 'never') return new Promise(() => {});
        if (answer?.startsWith('E')) throw Object.assign(new Error(answer), { code: answer });
        return [{ address: '192.0.2.1', family: 4 }];
      }) as unknown as typeof dns.lookup);
    }

    it('holds its note until released, so it comes right after the control lines, and says later changes at once', async () => {
      // One answer per lookup: the probe takes the first, the rejected lookup the second, and the
      // last lookup succeeds with the third.
      resolver(['EAI_AGAIN', 'EAI_AGAIN', 'ok']);
      const said: string[] = [];
      const lookup = new DnsHostLookup();
      // probe is not awaited: its failure stays unsaid until release, which is why the control
      // line pushed next comes first in `said`.
      lookup.probe('google.com');
      said.push('control: http://127.0.0.1:7300');
      await lookup.release((line) => said.push(line));
      await expect(lookup.lookup('google.com')).rejects.toBeInstanceOf(SocketError);
      expect(said).toEqual(['control: http://127.0.0.1:7300', probeHostNote('google.com', 'EAI_AGAIN')]);
      expect(lookup.note).toBe(probeHostNote('google.com', 'EAI_AGAIN'));
      await lookup.lookup('google.com');
      expect(said.at(-1)).toBe('network check: the probe host google.com resolves again; the shell counts as online');
      expect(lookup.note).toBeNull();
    });

    it('says nothing when the probe host resolves', async () => {
      resolver(['ok']);
      const said: string[] = [];
      const lookup = new DnsHostLookup();
      lookup.probe('google.com');
      await lookup.release((line) => said.push(line));
      expect(said).toEqual([]);
      expect(lookup.note).toBeNull();
    });

    it('does not wait for a lookup that takes long: it says so, and the note follows if the lookup fails', async () => {
      resolver(['never', 'ENOTFOUND']);
      const said: string[] = [];
      const lookup = new DnsHostLookup();
      lookup.probe('google.com');
      // The second argument is how long release waits, in milliseconds: 10 shows up as 0.01 s in
      // the line. The lookup never settles, so without this limit the test would hang.
      await lookup.release((line) => said.push(line), 10);
      expect(said).toEqual([expect.stringMatching(/^network check: the probe host google\.com has not resolved in 0\.01 s; .* set "probeHost"/)]);
      await expect(lookup.lookup('google.com')).rejects.toBeInstanceOf(SocketError);
      // The listener given to release stays in use, so a later failure reaches it directly.
      expect(said.at(-1)).toBe(probeHostNote('google.com', 'ENOTFOUND'));
    });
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
