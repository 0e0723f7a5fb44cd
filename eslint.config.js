// Flat config: Expo's rules for the app, the same parser for the service and tests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/out/*', 'e2e/out/*', 'src/icons/*'] },
]);
