#!/usr/bin/env node
// pwa-shell-android init: writes the files the config plugin needs before a first prebuild into
// the current folder (the app's), from the example app's placeholders that ship with this
// package: the settings, the Firebase services file and a notification icon. A file that exists
// already is kept.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const example = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'example');
const SETTINGS = 'shell.settings.json';
const SERVICES = 'google-services.json';
/** A white-on-transparent placeholder: without a notification icon Android draws a white square. */
const NOTIFICATION_ICON = 'notification-icon.png';

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * The example settings for an app folder: the services file and the placeholder notification
 * icon beside them, and no launcher icon, which is the app's own (an optional setting).
 */
export function initialSettings(exampleSettings) {
  const { icon: _icon, ...settings } = exampleSettings;
  return { ...settings, notificationIcon: `./${NOTIFICATION_ICON}`, googleServicesFile: `./${SERVICES}` };
}

/** The placeholder services file, for the settings' application id. */
export function placeholderServices(exampleServices, androidPackage) {
  const services = structuredClone(exampleServices);
  for (const client of services.client) client.client_info.android_client_info.package_name = androidPackage;
  return services;
}

/** Writes each file that is not there yet; answers one line per file. */
export function init(dir) {
  const settings = initialSettings(readJson(path.join(example, 'shell.settings.example.json')));
  const files = [
    [SETTINGS, `${JSON.stringify(settings, null, 2)}\n`],
    [SERVICES, `${JSON.stringify(placeholderServices(readJson(path.join(example, 'google-services.example.json')), settings.androidPackage), null, 2)}\n`],
    [NOTIFICATION_ICON, fs.readFileSync(path.join(example, 'assets', NOTIFICATION_ICON))],
  ];
  return files.map(([name, content]) => {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return `kept ${name}, which exists`;
    fs.writeFileSync(file, content);
    return `wrote ${name}`;
  });
}

const USAGE = `usage: pwa-shell-android init

Writes ${SETTINGS} (placeholder settings), ${SERVICES} (a placeholder Firebase
services file for their application id) and ${NOTIFICATION_ICON} (a placeholder
notification icon) into the current folder, keeping each where it exists. Fill in the
settings, replace the services file with your Firebase app's and the icon with your own
(white on transparent, 96×96) before building the app for a phone.`;

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === '--help' || command === '-h') {
    console.log(USAGE);
    process.exit(0);
  }
  if (command !== 'init' || rest.length > 0) {
    console.error(USAGE);
    process.exit(2);
  }
  for (const line of init(process.cwd())) console.log(line);
  console.log(`Fill in ${SETTINGS} and put your Firebase app's ${SERVICES} in place of the placeholder before building for a phone.`);
}
