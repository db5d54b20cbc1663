/*
 * Checks the desktop counterparts of phone services without starting a browser. The launcher tests
 * cover which addresses may leave the app and what `launched` keeps of them; the window tests
 * cover how `windowTarget` sorts the addresses a page opens. The location tests put a
 * `SimulatedLocation` behind the core's `LocationHandler` and compare the text a page would get.
 * Every test builds its own launcher or service, so no record carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { LocationHandler, locationText } from '@pwa-shell/core';
import { DesktopUrlLauncher, SimulatedLocation } from '../src/platform/device.ts';
import { windowTarget } from '../src/web_view/new_windows.ts';

describe('the desktop URL launcher', () => {
  it('keeps the latest 100 launched addresses, each cut to 8 KiB, since pages choose them', async () => {
    const launcher = new DesktopUrlLauncher(false, () => {});
    // With the long address below this makes 151 launches; keeping 100 drops numbers 0 to 50, so
    // 51 is the oldest left.
    for (let i = 0; i < 150; i++) await launcher.launch(`https://example.com/${i}`, {} as never);
    const long = `https://example.com/${'a'.repeat(20_000)}`;
    expect(await launcher.launch(long, {} as never)).toBe(true);
    expect(launcher.launched).toHaveLength(100);
    expect(launcher.launched[0]).toBe('https://example.com/51');
    // The cut applies to the record alone: the launch above still answers true, and the "…" comes
    // on top of the 8192 kept characters.
    expect(launcher.launched.at(-1)).toBe(`${long.slice(0, 8192)}…`);
  });

  it('records nothing it cannot open', async () => {
    const launcher = new DesktopUrlLauncher(false, () => {});
    expect(await launcher.launch('file:///etc/passwd', {} as never)).toBe(false);
    expect(launcher.launched).toEqual([]);
  });
});

describe('links that leave the app, as on Android', () => {
  it.each<[string, string[] | undefined, boolean]>([
    ['tel:+100', undefined, true],
    ['tel:+100', ['https'], false],
    ['https://example.com/', ['https'], true],
    ['mailto:a@example.com', ['tel'], false],
    // Listed, but no desktop application opens it.
    ['market://details?id=x', undefined, false],
    ['file:///etc/passwd', ['file'], false],
  ])('%s with the schemes %j: %s', async (url, schemes, allowed) => {
    // An undefined scheme list leaves the constructor's own default in force.
    const launcher = new DesktopUrlLauncher(false, () => {}, schemes);
    // Both calls must agree, so a page is never told that an address can open when launching it
    // would fail.
    expect(await launcher.canLaunch(url)).toBe(allowed);
    expect(await launcher.launch(url, {} as never)).toBe(allowed);
  });

  it.each<[string, string]>([
    ['https://elsewhere.example/page', 'page'],
    ['http://app.example/second.html', 'page'],
    ['tel:+100', 'outside'],
    ['market://details?id=x', 'nowhere'],
    ['file:///etc/passwd', 'nowhere'],
    ['not a url', 'nowhere'],
  ])('a window a page opens at %s goes to the %s', (url, target) => {
    // The predicate says what an outside application can open. Here it accepts only tel:, yet both
    // web addresses still become pages, so they do not depend on it.
    expect(windowTarget(url, (u) => u.startsWith('tel:'))).toBe(target);
  });
});

describe('the simulated location service', () => {
  it.each<[string, 'deniedForever' | 'grantedLimited' | 'granted', string]>([
    // The lookup asks for no permission then, and a phone's service gives no fix without one.
    ['denied forever: the lookup fails, as on a phone', 'deniedForever', 'Not authorized to use location services'],
    ['granted with limits: a fix', 'grantedLimited', 'LocationData<lat: 1.5, long: 2.0>'],
    ['granted: a fix', 'granted', 'LocationData<lat: 1.5, long: 2.0>'],
  ])('%s', async (_name, permission, outcome) => {
    // `requestAnswer` differs from every permission in the table, and the last check proves that
    // it is not consulted.
    const service = new SimulatedLocation({
      serviceEnabled: true,
      enableAnswer: true,
      permission,
      requestAnswer: 'denied',
      fix: { latitude: 1.5, longitude: 2, mocked: false },
    });
    // A failed lookup becomes its message, so one string comparison covers both fixes and
    // failures.
    const answer = await new LocationHandler(service).getLocation().then(locationText, (error: Error) => error.message);
    expect(answer).toBe(outcome);
    expect(service.asked).not.toContain('requestPermission');
  });
});
