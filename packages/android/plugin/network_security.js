// @ts-check
/**
 * Plain-text traffic. A release build allows none by default, so an `http` base address would
 * show only errors there. For such a base the app allows plain text to the base address's host
 * alone (a network security config), and says so once at prebuild; a debug build keeps Expo's
 * allowance for its development server.
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const NETWORK_SECURITY = 'pwa_shell_network_security';

/**
 * The host that plain text may reach, or null for an https base.
 * @param {string} baseUrl
 */
function cleartextHostOf(baseUrl) {
  const url = new URL(baseUrl);
  return url.protocol === 'http:' ? url.hostname : null;
}

/** @param {string} host */
function cleartextLine(host) {
  return `@pwa-shell/android: the base address uses http, so the app allows plain-text traffic to ${host} only`;
}

/** @param {string} text */
function xmlText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The config of every build: plain text to the base host only. A hostname in brackets (an IPv6
 * address) is written without them, as the config names hosts.
 * @param {string} host
 */
function networkSecurityConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by @pwa-shell/android at every prebuild: plain text to the base address's host only. -->
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${xmlText(host.replace(/^\[|\]$/g, ''))}</domain>
  </domain-config>
</network-security-config>
`;
}

/** The debug build's config, which replaces the one above there: Metro's server is plain text anywhere. */
function debugNetworkSecurityConfig() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by @pwa-shell/android at every prebuild: debug builds reach the development server. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;
}

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {{ cleartextHost: string | null }} props
 */
function withNetworkSecurity(config, props) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const app = path.join(config.modRequest.platformProjectRoot, 'app/src');
      /** @type {Array<[string, string | null]>} */
      const files = [
        ['main', props.cleartextHost ? networkSecurityConfig(props.cleartextHost) : null],
        ['debug', props.cleartextHost ? debugNetworkSecurityConfig() : null],
      ];
      for (const [variant, text] of files) {
        const file = path.join(app, variant, 'res/xml', `${NETWORK_SECURITY}.xml`);
        if (text === null) fs.rmSync(file, { force: true });
        else {
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, text);
        }
      }
      return config;
    },
  ]);
}

module.exports = { withNetworkSecurity, cleartextHostOf, cleartextLine, networkSecurityConfig, NETWORK_SECURITY };
