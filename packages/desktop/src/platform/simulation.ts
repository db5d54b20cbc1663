/**
 * The simulated phone services of one desktop host, made from the settings' start state: what
 * the control interface drives and the state report reads.
 */

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { RemoteMessage } from '@pwa-shell/core';
import { DnsHostLookup, SimulatedConnectivity } from './network.ts';
import { writePrivateFile } from '../profile/private_profile.ts';
import type { ResolvedSettings } from '../profile/settings_file.ts';
import { SimulatedBeams } from './beams.ts';
import { SimulatedBillingPlugin } from './billing.ts';
import { DesktopAppLinks, DesktopUrlLauncher, SimulatedCamera, SimulatedLocation } from './device.ts';
import { RecordingAnalytics, RecordingNotificationChannels, SimulatedMessaging } from './firebase.ts';
import { DesktopBinding, DesktopSystemChrome } from './system.ts';

/** The push token of this profile: made once, kept, like a device's registration token. */
async function profileToken(profile: string): Promise<string> {
  const file = path.join(profile, 'messaging.json');
  try {
    const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as { token?: unknown };
    if (typeof parsed.token === 'string' && parsed.token !== '') return parsed.token;
  } catch {
    // none yet, or unreadable: a new one
  }
  const token = `desktop:${randomBytes(30).toString('base64url')}`;
  await writePrivateFile(file, `${JSON.stringify({ token })}\n`);
  return token;
}

export interface SimulationOptions {
  profile: string;
  /** Whether outside links really open (in the machine's browser). */
  openLinks: boolean;
  /** The link the application is launched with. */
  link?: string;
  /** The push message the application is launched by. */
  launchMessage?: RemoteMessage;
  report(message: string): void;
  /** Runs a message received in the background, apart from the views. */
  background(message: RemoteMessage): Promise<void>;
}

export class SimulatedServices {
  readonly binding = new DesktopBinding();
  readonly systemChrome = new DesktopSystemChrome();
  readonly analytics = new RecordingAnalytics();
  readonly channels = new RecordingNotificationChannels();
  readonly beams = new SimulatedBeams();
  /** The machine's own name lookup (the network check's second half); it looks the probe host up as the services are made. */
  readonly hostLookup = new DnsHostLookup();

  private constructor(
    readonly connectivity: SimulatedConnectivity,
    readonly location: SimulatedLocation,
    readonly camera: SimulatedCamera,
    readonly launcher: DesktopUrlLauncher,
    readonly appLinks: DesktopAppLinks,
    readonly messaging: SimulatedMessaging,
    readonly billing: SimulatedBillingPlugin,
  ) {}

  /** The services in the settings' start state; the billing plugin's purchases are read from the profile. */
  static async create(settings: ResolvedSettings, options: SimulationOptions): Promise<SimulatedServices> {
    const sim = settings.simulation;
    const token = sim.fcmToken === undefined ? await profileToken(options.profile) : sim.fcmToken;
    const billing = new SimulatedBillingPlugin(
      path.join(options.profile, 'billing.json'),
      'app.pwashell.desktop',
      { onConnect: sim.billingOnConnect, purchaseError: null },
      options.report,
    );
    await billing.load();
    const services = new SimulatedServices(
      new SimulatedConnectivity(sim.connectivity),
      new SimulatedLocation({ ...sim.location }),
      new SimulatedCamera(sim.camera),
      new DesktopUrlLauncher(options.openLinks, options.report, settings.outsideLinkSchemes),
      new DesktopAppLinks(options.link ?? null),
      new SimulatedMessaging(token, options.launchMessage ?? null, options.background),
      billing,
    );
    services.hostLookup.probe(settings.shell.probeHost);
    return services;
  }
}
