// Flat config: Expo's rules for the app, the same parser for the service and tests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/out/*', 'e2e/out/*', 'src/icons/*', '.tmp/*'] },
  {
    rules: {
      // No cycles, app or service: the web build has no live bindings, so a cycle can see a
      // module half loaded; import() counts too, as a page loaded on demand runs its imports.
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
    },
  },
]);
