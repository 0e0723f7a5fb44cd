// app.json is the configuration; this adds the one part that is a setting rather than a file of
// the repository: the Firebase project's google-services.json, named by GOOGLE_SERVICES_JSON
// (its path, as an EAS file variable gives it). Without it the Android project has no Firebase
// configuration and the app runs with push messages off.
const { withDangerousMod } = require('expo/config-plugins');

const firebasePlugin = '@react-native-firebase/app';
const notice =
  'GOOGLE_SERVICES_JSON is not set: this Android build has no Firebase configuration and runs with push ' +
  "messages off. Set it to the path of the Firebase project's google-services.json to turn them on.";

// Says so while the Android project is generated, not at every start of the bundler.
const withPushOffNotice = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      console.warn(notice);
      return config;
    },
  ]);

module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  if (googleServicesFile) return { ...config, android: { ...config.android, googleServicesFile } };
  // Firebase's plugin needs the file, and its Gradle plugin would fail the build without it.
  const plugins = (config.plugins ?? []).filter((p) => (Array.isArray(p) ? p[0] : p) !== firebasePlugin);
  return { ...config, plugins: [...plugins, withPushOffNotice] };
};
