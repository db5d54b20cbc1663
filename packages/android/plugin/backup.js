// @ts-check
/** The backup rules of the app: everything but the Pusher Beams SDK's device state. */
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'pwa_shell_backup_rules';
const DATA_EXTRACTION_RULES = 'pwa_shell_data_extraction_rules';

/**
 * Where the Beams SDK keeps its device state (its device id, user id and interests): shared
 * preferences of the SDK (one file from before instances, one list of instances, one file per
 * instance) and its job queue under files/beams.
 * @param {string} instanceId
 */
function beamsState(instanceId) {
  // The client is started with the id in lower case (the core's beamsInstanceIdOf), and the SDK
  // names its file after the id it was given.
  const id = instanceId.toLowerCase();
  return [
    { domain: 'sharedpref', path: 'com.pusher.pushnotifications.PushNotificationsInstance.xml' },
    { domain: 'sharedpref', path: 'com.pusher.pushnotifications.PushNotificationsInstances.xml' },
    { domain: 'sharedpref', path: `com.pusher.pushnotifications.${id}.PushNotificationsInstance.xml` },
    { domain: 'file', path: 'beams/' },
  ];
}

/**
 * @param {string} instanceId
 * @param {string} indent
 */
function excludes(instanceId, indent) {
  return beamsState(instanceId)
    .map((e) => `${indent}<exclude domain="${e.domain}" path="${e.path}" />`)
    .join('\n');
}

/**
 * The rules for Android 11 and older (android:fullBackupContent): only excludes, so all else is kept.
 * @param {string} instanceId
 */
function backupRules(instanceId) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by @pwa-shell/android at every prebuild: the app's data, without Pusher Beams' device state. -->
<full-backup-content>
${excludes(instanceId, '  ')}
</full-backup-content>
`;
}

/**
 * The rules for Android 12 and newer (android:dataExtractionRules), for cloud backups and for
 * transfers to a new device alike.
 * @param {string} instanceId
 */
function dataExtractionRules(instanceId) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by @pwa-shell/android at every prebuild: the app's data, without Pusher Beams' device state. -->
<data-extraction-rules>
  <cloud-backup>
${excludes(instanceId, '    ')}
  </cloud-backup>
  <device-transfer>
${excludes(instanceId, '    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {{ beamsInstanceId: string }} props
 */
function withBackupRules(config, props) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), backupRules(props.beamsInstanceId));
      fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules(props.beamsInstanceId));
      return config;
    },
  ]);
}

module.exports = { withBackupRules, backupRules, dataExtractionRules, beamsState, BACKUP_RULES, DATA_EXTRACTION_RULES };
