module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // jest runs without ESM support: pages loaded with import() become require() there.
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
