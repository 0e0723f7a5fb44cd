// npm run check:android: generates the Android project with `expo prebuild` in a temporary
// copy of the app and checks what a release build would be made of; then builds the Hermes
// bundle with `expo export --platform android`. No Android SDK is needed for either.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { ensureIcons, root } from './common.mjs';

const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

// What the app may ask of Android. Every native module brings its own lines here.
const expectedPermissions = [
  'android.permission.INTERNET',
  // Push: showing notifications (asked for from Android 13 on); Firebase Messaging keeps the
  // phone awake while a message is handled and checks the connection before it syncs.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.ACCESS_NETWORK_STATE',
  // expo-camera: the barcode scanner; expo-image-picker: taking a profile photo. The system
  // photo picker needs no storage permission.
  'android.permission.CAMERA',
  // expo-image-picker takes a photo on Android 7 to 9 only with this one granted too.
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // expo-haptics: the scanner's pulses.
  'android.permission.VIBRATE',
  // The map picker's my-location button and the driver's own position on the map: a GPS fix
  // needs the fine permission, and Android 12+ lets the user answer it with the coarse one.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
// The API level up to which a permission is asked for; the others are asked for on every version.
const lastApiLevels = { 'android.permission.WRITE_EXTERNAL_STORAGE': 28 };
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
  // The scanner records no sound: the camera plugin asks for the camera alone.
  'expo-camera': (p) => {
    const manifest = p.text('app/src/main/AndroidManifest.xml');
    const asked = (name) => new RegExp(`<uses-permission android:name="android.permission.${name}"\\s*/>`).test(manifest);
    if (!asked('CAMERA')) return 'the camera permission is not asked for';
    if (asked('RECORD_AUDIO')) return 'the microphone is asked for';
    if (/expo\.camera\.barcode-scanner-enabled=false/.test(p.text('gradle.properties'))) return 'the barcode scanner is turned off';
    return true;
  },
  './plugins/with-dev-cleartext': (p) =>
    fs.existsSync(p.file('app/src/debug/res/xml/dev_network_security.xml')) || 'no development network security config',
  // The storage permission up to API 28, in place of the libraries' own bound.
  './plugins/with-camera-storage': (p) => {
    const own = p.permissions.filter((e) => e.name === 'android.permission.WRITE_EXTERNAL_STORAGE');
    return (
      (own.length === 1 && !own[0].removed && own[0].maxSdkVersion === 28 && own[0].replaces.includes('android:maxSdkVersion')) ||
      'the storage permission is not declared up to API 28 over the libraries\' bound'
    );
  },
  // Only with a Google services file (GOOGLE_SERVICES_JSON, see app.config.js); without one the
  // project must leave Firebase's Gradle plugin out, which would fail the build.
  '@react-native-firebase/app': (p) => {
    const applied = /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(p.text('app/build.gradle'));
    if (!p.googleServices) return !applied || 'Firebase is wired up without a Google services file';
    return (
      (applied &&
        p.text('build.gradle').includes('com.google.gms:google-services') &&
        fs.readFileSync(p.file('app/google-services.json'), 'utf8') === fs.readFileSync(p.googleServices, 'utf8')) ||
      'no Google services file or Gradle plugin'
    );
  },
  // Photos only: the picker must not ask for the microphone, nor block the camera it takes photos with.
  'expo-image-picker': (p) => {
    const manifest = p.text('app/src/main/AndroidManifest.xml');
    const entries = (name) => manifest.match(new RegExp(`<uses-permission[^>]*"android\\.permission\\.${name}"[^>]*>`, 'g')) ?? [];
    const removed = (entry) => entry.includes('tools:node="remove"');
    return (
      (!entries('RECORD_AUDIO').some((e) => !removed(e)) && !entries('CAMERA').some(removed)) ||
      'it asks for the microphone or blocks the camera'
    );
  },
  '@maplibre/maplibre-react-native': (p) =>
    /^org\.maplibre\.reactnative\.locationEngine=default$/m.test(p.text('gradle.properties')) ||
    'MapLibre would not use its own location engine (no Google Play Services)',
  // Shared text only: one SEND filter for plain text, nothing for images, files or several at once;
  // one task, so that a share reaches the running app.
  'expo-share-intent': (p) => {
    const activity = p.application.activity.find((a) => a.$['android:name'] === '.MainActivity');
    const names = (entries) => (entries ?? []).map((e) => e.$['android:name']);
    const sends = (activity?.['intent-filter'] ?? []).filter((f) => names(f.action).some((a) => a.startsWith('android.intent.action.SEND')));
    const types = sends.flatMap((f) => (f.data ?? []).map((d) => d.$['android:mimeType']));
    if (sends.length !== 1 || JSON.stringify(names(sends[0].action)) !== '["android.intent.action.SEND"]') return 'not one filter for a single share';
    if (JSON.stringify(types) !== '["text/plain"]') return `the share filter takes ${types.join(', ') || 'nothing'}, not text/plain alone`;
    if (!names(sends[0].category).includes('android.intent.category.DEFAULT')) return 'the share filter is not in the default category';
    return activity.$['android:launchMode'] === 'singleTask' || 'the main activity is not a single task';
  },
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

function run(cmd, args, cwd, env = {}) {
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env } });
}

/** Generates the Android project, with the given Google services file or none. */
function prebuild(dir, googleServices) {
  const env = googleServices ? { GOOGLE_SERVICES_JSON: googleServices } : { GOOGLE_SERVICES_JSON: '' };
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], dir, env);
}

/** A Google services file of the right shape for the app's package; it reaches no Firebase project. */
function standInGoogleServices(dir) {
  const file = path.join(dir, 'google-services.stand-in.json');
  const client = {
    client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: applicationId } },
    api_key: [{ current_key: 'stand-in' }],
  };
  const project_info = { project_number: '000000000000', project_id: 'kelbo-stand-in', storage_bucket: 'kelbo-stand-in.appspot.com' };
  fs.writeFileSync(file, JSON.stringify({ project_info, client: [client], configuration_version: '1' }, null, 2));
  return file;
}

/** The app's config files in a throwaway folder that shares node_modules. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-android-'));
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'tsconfig.json', 'tsconfig.base.json', 'babel.config.js', 'metro.config.js', 'assets', 'plugins', 'scripts', 'src']) {
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The number in `android:maxSdkVersion`, or null for none. */
const _maxSdk = (value) => (value === undefined ? null : Number(value));

const permissionsOf = (manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: p.$['tools:node'] === 'remove',
    maxSdkVersion: _maxSdk(p.$['android:maxSdkVersion']),
    replaces: (p.$['tools:replace'] ?? '').split(',').map((a) => a.trim()),
  }));

/**
 * The API level up to which Gradle's manifest merger keeps a permission (null: every level), or
 * a conflict: the app's own declaration wins where it replaces the bound, a bound set anywhere
 * wins over none, and two different bounds fail the build.
 */
function mergedLastApiLevel(own, fromLibraries) {
  if (own?.replaces.includes('android:maxSdkVersion')) return own.maxSdkVersion;
  const bounds = new Set([own?.maxSdkVersion, ...fromLibraries.map((l) => l.maxSdkVersion)].filter((b) => b !== null && b !== undefined));
  if (bounds.size > 1) return { conflict: [...bounds].sort((a, b) => a - b) };
  return bounds.size === 1 ? [...bounds][0] : null;
}

/** Permissions of the native modules' own manifests, which Gradle merges into the app's: each with its declarations. */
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
    for (const [entry, name] of fs.readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*>/g)) {
      const maxSdkVersion = _maxSdk(/android:maxSdkVersion="(\d+)"/.exec(entry)?.[1]);
      found.set(name, [...(found.get(name) ?? []), { source: path.relative(root, sourceDir), maxSdkVersion }]);
    }
  }
  return found;
}

/** `googleServices`: the Google services file the project was generated with, or none. */
async function checkProject(dir, googleServices) {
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
      const sources = (fromLibraries.get(name) ?? []).map((l) => l.source).join(', ');
      check(false, `the release build asks for ${name}${sources ? ` (from ${sources})` : ''}, which the app does not use`);
      continue;
    }
    const merged = mergedLastApiLevel(
      own.find((p) => p.name === name),
      fromLibraries.get(name) ?? [],
    );
    const expected = lastApiLevels[name] ?? null;
    const words = (level) => (level === null ? 'on every Android version' : `up to API ${level}`);
    if (merged?.conflict) check(false, `the manifests bound ${name} differently (${merged.conflict.join(', ')}): the merge fails`);
    else check(merged === expected, `the release build asks for ${name} ${words(merged)}, not ${words(expected)}`);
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
  const project = { application, file, text, googleServices, permissions: own };
  for (const plugin of plugins) {
    const verify = pluginChecks[plugin];
    if (!verify) check(false, `the config plugin ${plugin} has no check here`);
    else check(verify(project), `the config plugin ${plugin} did not apply`);
  }
  for (const plugin of Object.keys(pluginChecks)) check(plugins.includes(plugin), `the config plugin ${plugin} is not in app.json`);
  const bounded = (name) => (lastApiLevels[name] ? `${name} (up to API ${lastApiLevels[name]})` : name);
  return { release: [...release].sort().map(bounded) };
}

function hermesBundle(dir) {
  const out = path.join(dir, 'android-export');
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], dir);
  const bundles = fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'android')).filter((f) => f.endsWith('.hbc'));
  check(bundles.length > 0, 'expo export built no Hermes bundle');
  // The icons come from the subset font of scripts/icons.ts alone (assets are named by their MD5).
  const assets = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')).fileMetadata.android.assets;
  const fonts = assets.filter((a) => a.ext === 'ttf').map((a) => path.basename(a.path));
  const subset = createHash('md5').update(fs.readFileSync(path.join(dir, 'src', 'icons', 'MaterialCommunityIcons.ttf'))).digest('hex');
  check(fonts.length === 1 && fonts[0] === subset, `the bundle's fonts are not the icon subset alone: ${fonts.join(', ') || 'none'}`);
  return bundles.reduce((sum, f) => sum + fs.statSync(path.join(out, '_expo', 'static', 'js', 'android', f)).size, 0);
}

async function main() {
  // The copy bundles with the icon subset of the app's own folder.
  ensureIcons();
  const dir = copyProject();
  const given = process.env.GOOGLE_SERVICES_JSON ? path.resolve(root, process.env.GOOGLE_SERVICES_JSON) : null;
  try {
    // As this machine is set up; CI has no Google services file, and the project must still generate.
    prebuild(dir, given);
    const { release } = await checkProject(dir, given);
    const bytes = hermesBundle(dir);
    // Without one, again with a stand-in, so that the Firebase wiring is checked all the same.
    if (!given) {
      const standIn = standInGoogleServices(dir);
      prebuild(dir, standIn);
      await checkProject(dir, standIn);
    }
    console.log(`release permissions: ${release.join(', ')}`);
    console.log(`Hermes bundle: ${(bytes / 1024).toFixed(1)} KB`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (problems.length) {
    console.error('check:android found problems:\n' + [...new Set(problems)].map((p) => `- ${p}`).join('\n'));
    process.exit(1);
  }
  console.log('check:android: the generated Android project is as expected.');
}

await main();
