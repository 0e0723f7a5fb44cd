// Below Android 10 (API 29) expo-image-picker takes a photo only once WRITE_EXTERNAL_STORAGE is
// granted as well as the camera; from Android 10 on it asks for none. So the app declares the
// permission up to API 28 alone, and that bound replaces the one of the libraries' own
// manifests (expo-image-picker, expo-file-system: up to 32), which would ask for storage on
// Android 10 to 12 for nothing.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const lastApiLevel = '28';

module.exports = function withCameraStorage(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== permission);
    manifest.manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': permission, 'android:maxSdkVersion': lastApiLevel, 'tools:replace': 'android:maxSdkVersion' } },
    ];
    return config;
  });
};
