// Flat config: Expo's rules for the app, the same parser for the service and tests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // .tmp: every command's TMPDIR (caches, scratch builds), kept out of git as well.
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/out/*', 'e2e/out/*', 'src/icons/*', '.tmp/*'] },
  {
    files: ['src/**', 'index.ts'],
    rules: {
      // The web build has no live bindings, so a cycle can see a module half loaded; import()
      // counts too, since a page loaded on demand runs its imports when it arrives.
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
    },
  },
]);
