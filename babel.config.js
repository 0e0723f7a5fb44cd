module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // valibot lists its exports in one block, which Expo's tree shaking cannot cut: see the plugin.
    // (A test by function: Metro also loads this config without a file name.)
    overrides: [{ test: (file) => file !== undefined && /[\\/]node_modules[\\/]valibot[\\/]/.test(file), plugins: [require.resolve('./scripts/babel/exports_in_place.js')] }],
    env: {
      // Paper's components imported one by one: a screen evaluates and ships only the ones it uses.
      production: { plugins: ['react-native-paper/babel'] },
      // jest runs without ESM support: pages loaded with import() become require() there.
      test: { plugins: ['dynamic-import-node'] },
    },
  };
};
