// npm run check:android: generates the Android project with `expo prebuild` in a temporary
// copy of the app and checks what a release build would be made of; then builds the Hermes
// bundle with `expo export --platform android`. No Android SDK is needed for either.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { root } from './common.mjs';

const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

// What the app may ask of Android. Every native module brings its own lines here.
const expectedPermissions = [
  'android.permission.INTERNET',
  // The map picker's my-location button and the driver's own position on the map: a GPS fix
  // needs the fine permission, and Android 12+ lets the user answer it with the coarse one.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
// Debug builds only: the development menu draws over other apps.
const debugOnlyPermissions = ['android.permission.SYSTEM_ALERT_WINDOW'];
const applicationId = 'mn.kelbo5093.cargo';
const locales = ['en-US'];
const devHosts = ['localhost', '127.0.0.1', '10.0.2.2'];

// Each config plugin of app.json, and how its work shows in the generated project.
const pluginChecks = {
  'expo-secure-store': (p) =>
    p.application.$['android:fullBackupContent'] === '@xml/secure_store_backup_rules' || 'no backup rules keeping the token out of backups',
  'expo-localization': (p) => p.application.$['android:localeConfig'] === '@xml/locales_config' || 'no locale config',
  'expo-splash-screen': (p) =>
    (fs.existsSync(p.file('app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')) &&
      p.text('app/src/main/res/values/colors.xml').includes('splashscreen_background')) ||
    'no splash image or colour',
  './plugins/with-dev-cleartext': (p) =>
    fs.existsSync(p.file('app/src/debug/res/xml/dev_network_security.xml')) || 'no development network security config',
  '@maplibre/maplibre-react-native': (p) =>
    /^org\.maplibre\.reactnative\.locationEngine=default$/m.test(p.text('gradle.properties')) ||
    'MapLibre would not use its own location engine (no Google Play Services)',
  'expo-location': (p) => {
    const asked = (name) => new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"\\s*/>`).test(p.text('app/src/main/AndroidManifest.xml'));
    if (!asked('ACCESS_FINE_LOCATION') || !asked('ACCESS_COARSE_LOCATION')) return 'the app does not ask for the location permissions';
    return !asked('ACCESS_BACKGROUND_LOCATION') || 'the app asks for location in the background';
  },
};

const problems = [];
const check = (ok, message) => {
  if (ok !== true) problems.push(typeof ok === 'string' ? `${message}: ${ok}` : message);
};

function run(cmd, args, cwd) {
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } });
}

/** The app's config files in a throwaway folder that shares node_modules. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-android-'));
  for (const entry of ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'metro.config.js', 'assets', 'plugins', 'src']) {
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const permissionsOf = (manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map((p) => ({ name: p.$['android:name'], removed: p.$['tools:node'] === 'remove' }));

/** Permissions of the native modules' own manifests, which Gradle merges into the app's. */
function libraryPermissions(dir) {
  const json = (args) => JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args], { cwd: dir, encoding: 'utf8' }));
  const expo = json(['resolve', '-p', 'android', '--json']).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const community = Object.values(json(['react-native-config', '--platform', 'android', '--json']).dependencies)
    .map((d) => d.platforms?.android?.sourceDir)
    .filter(Boolean);
  const found = new Map();
  for (const sourceDir of [...expo, ...community]) {
    const manifest = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    for (const [, name] of fs.readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.set(name, path.relative(root, sourceDir));
    }
  }
  return found;
}

async function checkProject(dir) {
  const android = path.join(dir, 'android');
  const file = (rel) => path.join(android, rel);
  const text = (rel) => fs.readFileSync(file(rel), 'utf8');
  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(file('app/src/main/AndroidManifest.xml'));
  const application = main.manifest.application[0];
  const activity = application.activity.find((a) => a.$['android:name'] === '.MainActivity');

  const gradle = text('app/build.gradle');
  check(gradle.includes(`applicationId '${applicationId}'`), `the application id is not ${applicationId}`);
  check(activity?.$['android:screenOrientation'] === 'portrait', 'the main activity is not held in portrait');
  const localeXml = text('app/src/main/res/xml/locales_config.xml');
  const declared = [...localeXml.matchAll(/android:name="([^"]+)"/g)].map((m) => m[1]);
  check(JSON.stringify(declared) === JSON.stringify(locales), `the locales are ${declared.join(', ')}, not ${locales.join(', ')}`);

  // A release build: the app's manifest, the libraries' ones merged in, minus what the app removes.
  const own = permissionsOf(main);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const fromLibraries = libraryPermissions(dir);
  const release = new Set([...own.filter((p) => !p.removed).map((p) => p.name), ...[...fromLibraries.keys()].filter((n) => !removed.has(n))]);
  for (const name of release) {
    if (!expectedPermissions.includes(name)) {
      check(false, `the release build asks for ${name}${fromLibraries.has(name) ? ` (from ${fromLibraries.get(name)})` : ''}, which the app does not use`);
    }
  }
  for (const name of expectedPermissions) check(release.has(name), `the release build lacks ${name}`);

  // Plain HTTP: never in a release build; in development builds only to the development hosts.
  check(application.$['android:usesCleartextTraffic'] !== 'true', 'the release build allows plain HTTP');
  const releaseNetwork = application.$['android:networkSecurityConfig'];
  if (releaseNetwork) check(!/cleartextTrafficPermitted="true"/.test(text(`app/src/main/res/xml/${releaseNetwork.replace('@xml/', '')}.xml`)), 'the release network config allows plain HTTP');
  for (const variant of ['debug', 'debugOptimized']) {
    const rel = `app/src/${variant}/AndroidManifest.xml`;
    if (!fs.existsSync(file(rel))) continue;
    const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(file(rel));
    const debugApp = debug.manifest.application?.[0]?.$ ?? {};
    check(debugApp['android:usesCleartextTraffic'] !== 'true', `the ${variant} build allows plain HTTP to every host`);
    for (const p of permissionsOf(debug)) {
      if (!p.removed) check(debugOnlyPermissions.includes(p.name) || expectedPermissions.includes(p.name), `the ${variant} build asks for ${p.name}`);
    }
    const config = debugApp['android:networkSecurityConfig'];
    if (config) {
      const xml = text(`app/src/${variant}/res/xml/${config.replace('@xml/', '')}.xml`);
      check(/<base-config cleartextTrafficPermitted="false"/.test(xml), `the ${variant} network config allows plain HTTP by default`);
      const extra = (process.env.ANDROID_DEV_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean);
      const hosts = [...xml.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
      for (const host of hosts) check(devHosts.includes(host) || extra.includes(host), `the ${variant} build allows plain HTTP to ${host}`);
    }
  }

  // Every plugin of app.json has done its work, and none is left unchecked.
  const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
  const plugins = (appJson.expo.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
  const project = { application, file, text };
  for (const plugin of plugins) {
    const verify = pluginChecks[plugin];
    if (!verify) check(false, `the config plugin ${plugin} has no check here`);
    else check(verify(project), `the config plugin ${plugin} did not apply`);
  }
  for (const plugin of Object.keys(pluginChecks)) check(plugins.includes(plugin), `the config plugin ${plugin} is not in app.json`);
  return { release: [...release].sort() };
}

function hermesBundle(dir) {
  const out = path.join(dir, 'android-export');
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], dir);
  const bundles = fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'android')).filter((f) => f.endsWith('.hbc'));
  check(bundles.length > 0, 'expo export built no Hermes bundle');
  return bundles.reduce((sum, f) => sum + fs.statSync(path.join(out, '_expo', 'static', 'js', 'android', f)).size, 0);
}

async function main() {
  const dir = copyProject();
  try {
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], dir);
    const { release } = await checkProject(dir);
    const bytes = hermesBundle(dir);
    console.log(`release permissions: ${release.join(', ')}`);
    console.log(`Hermes bundle: ${(bytes / 1024).toFixed(1)} KB`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (problems.length) {
    console.error('check:android found problems:\n' + problems.map((p) => `- ${p}`).join('\n'));
    process.exit(1);
  }
  console.log('check:android: the generated Android project is as expected.');
}

await main();
