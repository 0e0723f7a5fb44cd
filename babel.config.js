module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's components imported one by one: a screen evaluates and ships only the ones it uses.
      production: { plugins: ['react-native-paper/babel'] },
      // jest runs without ESM support: pages loaded with import() become require() there.
      test: { plugins: ['dynamic-import-node'] },
    },
  };
};
