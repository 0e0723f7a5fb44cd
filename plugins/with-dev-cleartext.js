// Development builds load the bundle and reach the sandbox over plain HTTP. The template
// allows plain HTTP to every host in them; this allows it only to the development hosts:
// the phone itself (adb reverse), the emulator's alias of the computer, and the hosts in
// ANDROID_DEV_HOSTS (comma-separated, e.g. the computer's address on the local network).
// Release builds keep Android's default: no plain HTTP at all.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const devHosts = ['localhost', '127.0.0.1', '10.0.2.2'];
const configName = 'dev_network_security';

function hosts() {
  const extra = (process.env.ANDROID_DEV_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (const host of extra) {
    if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`ANDROID_DEV_HOSTS: "${host}" is not a host name or address.`);
  }
  return [...new Set([...devHosts, ...extra])];
}

function networkConfig() {
  const domains = hosts()
    .map((h) => `    <domain includeSubdomains="false">${h}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

module.exports = function withDevCleartext(config) {
  return withDangerousMod(config, [
    'android',
    (config) => {
      const src = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      for (const variant of ['debug', 'debugOptimized']) {
        const manifest = path.join(src, variant, 'AndroidManifest.xml');
        if (!fs.existsSync(manifest)) continue;
        const text = fs.readFileSync(manifest, 'utf8');
        const limited = text.replace(
          /android:usesCleartextTraffic="true"([^>]*?)tools:replace="android:usesCleartextTraffic"/,
          `android:networkSecurityConfig="@xml/${configName}"$1`,
        );
        fs.writeFileSync(manifest, limited);
        fs.mkdirSync(path.join(src, variant, 'res', 'xml'), { recursive: true });
        fs.writeFileSync(path.join(src, variant, 'res', 'xml', `${configName}.xml`), networkConfig());
      }
      return config;
    },
  ]);
};
