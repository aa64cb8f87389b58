// Config plugin: the app's network security config, cleartext only to the named hosts of this device or the dev machine.
'use strict';

const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const HOST = /^[A-Za-z0-9.:-]+$/;

/** @param {string} host */
function checkedHost(host) {
  // An IPv6 host comes in brackets from HOST:PORT; the config names it bare.
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (!HOST.test(bare)) throw new Error(`Network security config: "${host}" is not a host name or address`);
  return bare;
}

/**
 * The file's text. Cleartext everywhere else stays refused, whatever a manifest's usesCleartextTraffic says: Android
 * 7 and later (the app's minimum) read only this file once it is named.
 * @param {string[]} hosts
 */
function networkSecurityConfigXml(hosts) {
  const domains = [...new Set(hosts.map(checkedHost))]
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written at prebuild by plugins/withNetworkSecurityConfig.js: edit that, not this. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ cleartextHosts: string[] }} options
 */
function withNetworkSecurityConfig(config, { cleartextHosts }) {
  const xml = networkSecurityConfigXml(cleartextHosts);
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('Network security config: the manifest has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), xml);
      return mod;
    },
  ]);
}

module.exports = withNetworkSecurityConfig;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
